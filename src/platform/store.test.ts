/*
 * Checks the two phone stores against in-memory fakes of the plugins. PreferencesStorage is tried
 * alone first; then PhoneStorage gets separate fakes for preferences and secrets, so that the
 * tests can see which of the two a key ended up in.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../test-support/fakes';
import { PhoneStorage, PreferencesStorage } from './store';

/** Capacitor's Preferences plugin, as far as the app uses it. */
function fakePreferences() {
  const values = new Map<string, string>();
  return {
    // The plugin wraps its answer in an object, with null for a missing key; PreferencesStorage
    // has to unwrap it.
    get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    remove: async ({ key }: { key: string }) => void values.delete(key),
    clear: async () => values.clear(),
  };
}

/**
 * Takes plain arguments where the preferences fake takes objects. The map is returned too, so a
 * test can look at the stored secrets directly.
 */
function fakeSecureStorage() {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key: string) => values.get(key) ?? null,
    setItem: async (key: string, value: string) => void values.set(key, value),
    removeItem: async (key: string) => void values.delete(key),
    clear: async () => values.clear(),
  };
}

describe('the phone’s store', () => {
  it('keeps values in the preferences plugin until they are removed or cleared', async () => {
    const storage = new PreferencesStorage(fakePreferences() as never);
    await storage.set('loginFlag', '"true"');
    await storage.set('expires', '"01/02/2027"');
    expect([await storage.get('loginFlag'), await storage.get('missing')]).toEqual(['"true"', null]);
    await storage.remove('loginFlag');
    expect(await storage.get('loginFlag')).toBeNull();
    await storage.clear();
    expect(await storage.get('expires')).toBeNull();
  });

  it('keeps the secret keys in secure storage and everything else in the preferences', async () => {
    const preferences = new MemoryStorage();
    const secrets = fakeSecureStorage();
    // Only 'inittoken' is named as secret, so 'expires' must go to the preferences.
    const storage = new PhoneStorage(new Set(['inittoken']), preferences, async () => secrets);
    await storage.set('inittoken', '"token"');
    await storage.set('expires', '"01/02/2027"');
    expect(secrets.values).toEqual(new Map([['inittoken', '"token"']]));
    expect(preferences.values).toEqual(new Map([['expires', '"01/02/2027"']]));
    expect(await storage.get('inittoken')).toBe('"token"');
    await storage.remove('inittoken');
    expect(await storage.get('inittoken')).toBeNull();
    // Put back after the removal so that clear() has a secret to delete; otherwise the zero size
    // below would prove nothing for that side.
    await storage.set('inittoken', '"again"');
    await storage.clear();
    expect([secrets.values.size, preferences.values.size]).toEqual([0, 0]);
  });
});
