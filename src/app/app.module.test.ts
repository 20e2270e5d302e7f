import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it } from 'vitest';
import { LocalStorageStorage, PageSplashScreen, ThemeColorStatusBar } from '../platform/browser-platform';
import { BrowserAppIconBadge } from '../platform/badge-browser';
import { CapacitorAppIconBadge } from '../platform/badge-capacitor';
import { NativeSplashScreen, NativeStatusBar, PhoneStorage } from '../platform/capacitor-platform';
import { AppLauncherHandOff, BrowserLinkHandOff } from '../platform/hand-off';
import {
  APP_ICON_BADGE,
  KEY_VALUE_STORAGE,
  LINK_HAND_OFF,
  PUSH_SERVICE,
  SPLASH_SCREEN,
  STATUS_BAR,
} from '../platform/platform-services';
import { EventStreamPushService } from '../platform/push-browser';
import { CapacitorPushService } from '../platform/push-capacitor';
import { platformProviders } from './app.module';
import { DEPLOYMENT_SETTINGS } from './deployment';
import { Navigation } from './navigation';
import { resolveDeploymentSettings } from './settings';

describe('the platform facilities chosen at start-up', () => {
  it.each([
    ['the phone', true, [PhoneStorage, NativeStatusBar, NativeSplashScreen, AppLauncherHandOff, CapacitorPushService, CapacitorAppIconBadge]],
    ['the browser', false, [LocalStorageStorage, ThemeColorStatusBar, PageSplashScreen, BrowserLinkHandOff, EventStreamPushService, BrowserAppIconBadge]],
  ])('on %s', (_where, onPhone, expected) => {
    TestBed.configureTestingModule({
      providers: [
        ...platformProviders(onPhone),
        { provide: DEPLOYMENT_SETTINGS, useValue: resolveDeploymentSettings({ baseurl: 'https://school.example/SchoolAPI/' }) },
        { provide: Navigation, useValue: {} },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => undefined } } },
      ],
    });
    const chosen = [KEY_VALUE_STORAGE, STATUS_BAR, SPLASH_SCREEN, LINK_HAND_OFF, PUSH_SERVICE, APP_ICON_BADGE].map(
      (token) => (TestBed.inject(token as never) as object).constructor,
    );
    expect(chosen).toEqual(expected);
  });
});
