import type { CapacitorConfig } from '@capacitor/cli';

/** The phone build: the same web build as the browser's, in Android's and iOS's web views. */
const config: CapacitorConfig = {
  appId: 'com.deradud.divud',
  appName: 'DIVUD',
  webDir: 'www',
  plugins: {
    // The app hides the splash screen itself once its start-up has read the unread count and the
    // platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ea7617',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#ffffff',
      overlaysWebView: false,
    },
    // A notification that arrives while the app is open shows its alert and badge, without a sound.
    PushNotifications: {
      presentationOptions: ['alert', 'badge'],
    },
    Badge: {
      persist: true,
      autoClear: false,
    },
    // Requests go from the phone straight to the school back-end, whatever its cross-origin rules.
    CapacitorHttp: {
      enabled: true,
    },
  },
};

export default config;
