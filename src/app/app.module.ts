import {
  EnvironmentInjector,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SECRET_KEYS } from '../local-store/local-store';
import { PhoneBackButton } from './back-button';
import { BrowserAppIconBadge, CapacitorAppIconBadge } from '../platform/badge';
import { CapacitorPushService, EventStreamPushService } from '../platform/push';
import { NativeSplashScreen, PageSplashScreen } from '../platform/splash-screen';
import { NativeStatusBar, ThemeColorStatusBar } from '../platform/status-bar';
import { LocalStorageStorage, PhoneStorage } from '../platform/store';
import { AppLauncherHandOff, BrowserLinkHandOff } from '../platform/hand-off';
import { BrowserConnectionEvents, CapacitorConnectionEvents } from '../platform/connection';
import { InstalledAppFiles, ServiceWorkerFiles } from '../platform/app-files';
import { BrowserInstallation, StoreInstallation } from '../platform/installation';
import {
  APP_FILES,
  APP_ICON_BADGE,
  APP_INSTALLATION,
  CONNECTION_EVENTS,
  KEY_VALUE_STORAGE,
  LINK_HAND_OFF,
  PUSH_SERVICE,
  SPLASH_SCREEN,
  STATUS_BAR,
} from '../platform/platform-services';
import { AccessTokenCheck } from '../providers/zedovozezozoda/access-token';
import { TOKEN_RENEWAL } from '../providers/zedovozezozoda/zedovozezozoda';
import { DEPLOYMENT_SETTINGS } from '../core/settings';
import { prefersReducedMotion, provideIonic } from './ionic';
import { screenRegistry } from './screen-registry';
import { SCREEN_REGISTRY } from '../core/screens';

/** The phone's facilities on a phone, the browser's in a browser. */
export function platformProviders(onPhone: boolean): (Provider | EnvironmentProviders)[] {
  return onPhone
    ? [
        { provide: KEY_VALUE_STORAGE, useFactory: () => new PhoneStorage(SECRET_KEYS) },
        { provide: STATUS_BAR, useFactory: () => new NativeStatusBar() },
        { provide: SPLASH_SCREEN, useFactory: () => new NativeSplashScreen() },
        { provide: LINK_HAND_OFF, useFactory: () => new AppLauncherHandOff() },
        { provide: PUSH_SERVICE, useFactory: () => new CapacitorPushService() },
        { provide: APP_ICON_BADGE, useFactory: () => new CapacitorAppIconBadge() },
        { provide: CONNECTION_EVENTS, useFactory: () => new CapacitorConnectionEvents() },
        { provide: APP_FILES, useFactory: () => new InstalledAppFiles() },
        { provide: APP_INSTALLATION, useFactory: () => new StoreInstallation() },
        PhoneBackButton,
        provideAppInitializer(() => {
          inject(PhoneBackButton)
            .listen()
            .catch((failure: unknown) => console.warn('back button', failure));
        }),
      ]
    : [
        { provide: KEY_VALUE_STORAGE, useFactory: () => new LocalStorageStorage() },
        { provide: STATUS_BAR, useFactory: () => new ThemeColorStatusBar() },
        { provide: SPLASH_SCREEN, useFactory: () => new PageSplashScreen() },
        { provide: LINK_HAND_OFF, useFactory: () => new BrowserLinkHandOff() },
        { provide: PUSH_SERVICE, useFactory: () => new EventStreamPushService(inject(DEPLOYMENT_SETTINGS).baseurl) },
        { provide: APP_ICON_BADGE, useFactory: () => new BrowserAppIconBadge() },
        { provide: CONNECTION_EVENTS, useFactory: () => new BrowserConnectionEvents() },
        { provide: APP_FILES, useFactory: () => new ServiceWorkerFiles(inject(EnvironmentInjector)) },
        { provide: APP_INSTALLATION, useFactory: () => new BrowserInstallation() },
      ];
}

/** The application module: the platform's facilities, the Ionic set-up and what runs at start. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Signal inputs on pages opened by the navigation stack and as modal pages. Overlay
    // messages are read as markup so that dialogs can format their own text; outside text
    // in them is escaped first (see escapeHtml). Screens, overlays and the menu slide in unless
    // the system asks for reduced motion.
    provideIonic({
      useSetInputAPI: true,
      swipeBackEnabled: false,
      innerHTMLTemplatesEnabled: true,
      animated: !prefersReducedMotion(window),
    }),
    { provide: SCREEN_REGISTRY, useValue: screenRegistry },
    ...platformProviders(Capacitor.isNativePlatform()),
    // The shared services are provided at the root, one instance each; the client's token
    // renewal is the token's owner.
    { provide: TOKEN_RENEWAL, useExisting: AccessTokenCheck },
    // The first dashboard's token check begins as the app boots; the dashboard takes its result.
    provideAppInitializer(() => inject(AccessTokenCheck).begin()),
  ],
};
