/*
 * Keeps the app's text values behind one asynchronous interface, in the page's local storage or on
 * the phone. PhoneStorage sends each key to one of two places: the keys in secretKeys go to the
 * secure-storage plugin, the others to a second store, by default PreferencesStorage. Reading,
 * writing and removing make the same choice, so a value is found again only while its key stays on
 * the same side.
 */
import type { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from './platform-services';

/** Keeps the values in the page's local storage, under a prefix of the app's own. */
export class LocalStorageStorage implements KeyValueStorage {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'divud.',
  ) {}

  async get(key: string): Promise<string | null> {
    // A key that was never set gives null, as getItem does.
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    // The keys are gathered before any is removed, because removal shifts the rest: deleting index
    // 0 inside the loop would move the next key there while i went on to 1.
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      // Keys outside the prefix survive a clear. 'divud-push.registration-id' does not start with
      // 'divud.', so the browser's push registration is kept.
      if (key?.startsWith(this.prefix)) ours.push(key);
    }
    ours.forEach((key) => this.storage.removeItem(key));
  }
}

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

type SecretStore = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/** The secure-storage plugin, fetched at its first use: the browser's first download goes without it. */
const phoneSecrets = (): Promise<SecretStore> => import('@aparajita/capacitor-secure-storage').then(({ SecureStorage }) => SecureStorage);

/**
 * The app's values in the phone's preferences, but for the secrets among them, which live where
 * the platform keeps secrets (Android's keystore, iOS's keychain).
 */
export class PhoneStorage implements KeyValueStorage {
  constructor(
    private readonly secretKeys: ReadonlySet<string>,
    private readonly preferences: KeyValueStorage = new PreferencesStorage(),
    private readonly secrets: () => Promise<SecretStore> = phoneSecrets,
  ) {}

  async get(key: string): Promise<string | null> {
    // The secrets are asked for only when the key is a secret one, so other reads do not load the
    // plugin.
    return this.secretKeys.has(key) ? (await this.secrets()).getItem(key) : this.preferences.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    return this.secretKeys.has(key) ? (await this.secrets()).setItem(key, value) : this.preferences.set(key, value);
  }

  async remove(key: string): Promise<void> {
    return this.secretKeys.has(key) ? (await this.secrets()).removeItem(key) : this.preferences.remove(key);
  }

  async clear(): Promise<void> {
    // Both sides are cleared at the same time, which loads the secure-storage plugin even if no
    // secret was used. If either fails, the promise rejects, though the other may still have been
    // cleared.
    await Promise.all([this.preferences.clear(), this.secrets().then((secrets) => secrets.clear())]);
  }
}
