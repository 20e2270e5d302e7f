import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Greeting } from '../test-support/greeting';
import { Config } from '@ionic/angular/config';
import { Platform } from '@ionic/angular/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_VALUE_STORAGE } from '../platform/platform-services';
import { AppModule, platformProviders } from './app.module';
import { Navigation } from '../core/navigation';
import { Overlays } from '../core/overlays';

describe("the app's Ionic", () => {
  afterEach(() => document.querySelectorAll('ion-modal, ion-alert').forEach((overlay) => overlay.remove()));

  function start(): Overlays {
    TestBed.configureTestingModule({ providers: AppModule.providers });
    return TestBed.inject(Overlays);
  }

  it('has no swipe back, the stack going back only through the app', () => {
    start();
    expect(TestBed.inject(Config).get('swipeBackEnabled')).toBe(false);
  });

  it('shows dialog messages as markup, so that dialogs can format their text', async () => {
    const alert = await start().alert({ message: 'A <b>bold</b> word', buttons: ['OK'] });
    await alert.present();
    expect(alert.querySelector('.alert-message b')?.textContent).toBe('bold');
  });

  it('sets the props of a modal page as its signal inputs', async () => {
    const modal = await start().modal({ component: Greeting, componentProps: { name: 'Asha' } });
    await modal.present();
    expect(modal.querySelector('app-greeting')?.textContent).toBe('Hello Asha');
  });
});

describe('in a browser', () => {
  // Test files share the page's storage: start from an empty one and leave one behind.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it("keeps the app's values in the page's local storage under its own prefix, clearing only those", async () => {
    TestBed.configureTestingModule({ providers: platformProviders(false) });
    const storage = TestBed.inject(KEY_VALUE_STORAGE);
    localStorage.setItem('another.app', 'kept');
    await storage.set('loginFlag', '"true"');
    expect(localStorage.getItem('divud.loginFlag')).toBe('"true"');
    await storage.clear();
    expect({ ...localStorage }).toEqual({ 'another.app': 'kept' });
  });
});

describe('on the phone', () => {
  it('listens from the start for the back button, which takes the top screen off', async () => {
    let onBack: (() => Promise<void>) | undefined;
    const platform = { backButton: { subscribeWithPriority: (_priority: number, handler: () => Promise<void>) => (onBack = handler) } };
    const navigation = { back: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [...platformProviders(true), { provide: Platform, useValue: platform }, { provide: Navigation, useValue: navigation }],
    });
    TestBed.inject(ApplicationInitStatus);
    await vi.waitFor(() => expect(onBack).toBeDefined());
    await onBack?.();
    expect(navigation.back).toHaveBeenCalled();
  });
});
