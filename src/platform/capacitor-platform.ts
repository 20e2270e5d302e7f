/*
 * Fits Capacitor's plugins to the app's storage, status bar and splash screen interfaces.
 * `PhoneStorage` picks one of two stores by key and sends each read, write and removal of that key
 * to the same one, with `PreferencesStorage` as the default for ordinary values. The plugins come
 * in as constructor defaults, so a test can pass its own.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen as CapacitorSplash } from '@capacitor/splash-screen';
import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';
import type { KeyValueStorage, SplashScreen, StatusBar } from './platform-services';

export class PreferencesStorage implements KeyValueStorage {
  constructor(private readonly preferences: typeof Preferences = Preferences) {}

  async get(key: string): Promise<string | null> {
    return (await this.preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return this.preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove({ key });
  }

  clear(): Promise<void> {
    return this.preferences.clear();
  }
}

/**
 * Narrowed to the four methods `PhoneStorage` calls, so a fake needs no more than these.
 */
type SecretStore = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/**
 * The app's values in the phone's preferences, but for the secrets among them, which live where
 * the platform keeps secrets (Android's keystore, iOS's keychain).
 */
export class PhoneStorage implements KeyValueStorage {
  constructor(
    private readonly secretKeys: ReadonlySet<string>,
    private readonly preferences: KeyValueStorage = new PreferencesStorage(),
    private readonly secrets: SecretStore = SecureStorage,
  ) {}

  /**
   * Only the store chosen for the key is asked. A key added to `secretKeys` later is therefore not
   * found under the value that was written to the preferences before.
   */
  get(key: string): Promise<string | null> {
    return this.secretKeys.has(key) ? this.secrets.getItem(key) : this.preferences.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.secretKeys.has(key) ? this.secrets.setItem(key, value) : this.preferences.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.secretKeys.has(key) ? this.secrets.removeItem(key) : this.preferences.remove(key);
  }

  async clear(): Promise<void> {
    // Both stores start clearing at once. If one fails, the promise rejects without waiting for
    // the other, which still runs on.
    await Promise.all([this.preferences.clear(), this.secrets.clear()]);
  }
}

export class NativeStatusBar implements StatusBar {
  constructor(private readonly statusBar: typeof CapacitorStatusBar = CapacitorStatusBar) {}

  setDefaultStyle(): Promise<void> {
    // Capacitor's "Light" style is the one with dark content, for a light bar.
    return this.statusBar.setStyle({ style: Style.Light });
  }
}

export class NativeSplashScreen implements SplashScreen {
  constructor(private readonly splash: typeof CapacitorSplash = CapacitorSplash) {}

  hide(): Promise<void> {
    return this.splash.hide();
  }
}
