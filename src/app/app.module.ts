import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection, type ApplicationConfig, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalStore } from '../local-store/local-store';
import { LocalStorageStorage, PageSplashScreen, ThemeColorStatusBar } from '../platform/browser-platform';
import { NativeSplashScreen, NativeStatusBar, PreferencesStorage } from '../platform/capacitor-platform';
import { KEY_VALUE_STORAGE, SPLASH_SCREEN, STATUS_BAR } from '../platform/platform-services';
import { LoadingProvider } from '../providers/loading/loading';
import { AccessTokenCheck } from '../providers/zedovozezozoda/access-token';
import { ZedovozezozodaProvider } from '../providers/zedovozezozoda/zedovozezozoda';
import { AppEvents } from './app-events';
import { DEPLOYMENT_SETTINGS } from './deployment';
import { provideIonic } from './ionic';
import { Navigation } from './navigation';
import { Overlays } from './overlays';
import { screenRegistry } from './screen-registry';
import { SCREEN_REGISTRY } from './screens';
import { resolveDeploymentSettings } from './settings';

/** The phone's facilities on a phone, the browser's in a browser. */
function platformProviders(onPhone: boolean): Provider[] {
  return onPhone
    ? [
        { provide: KEY_VALUE_STORAGE, useFactory: () => new PreferencesStorage() },
        { provide: STATUS_BAR, useFactory: () => new NativeStatusBar() },
        { provide: SPLASH_SCREEN, useFactory: () => new NativeSplashScreen() },
      ]
    : [
        { provide: KEY_VALUE_STORAGE, useFactory: () => new LocalStorageStorage() },
        { provide: STATUS_BAR, useFactory: () => new ThemeColorStatusBar() },
        { provide: SPLASH_SCREEN, useFactory: () => new PageSplashScreen() },
      ];
}

/** The application module: one app-wide instance of each shared service. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Signal inputs on pages opened by the navigation stack and as modal pages.
    provideIonic({ useSetInputAPI: true, swipeBackEnabled: false }),
    provideHttpClient(withFetch()),
    { provide: DEPLOYMENT_SETTINGS, useFactory: () => resolveDeploymentSettings() },
    { provide: SCREEN_REGISTRY, useValue: screenRegistry },
    ...platformProviders(Capacitor.isNativePlatform()),
    Overlays,
    LocalStore,
    AppEvents,
    ZedovozezozodaProvider,
    AccessTokenCheck,
    LoadingProvider,
    Navigation,
  ],
};
