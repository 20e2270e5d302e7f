/*
 * Runs the phone's storage, status bar and back-button code against in-memory fakes, so no device
 * is needed. The storage cases write through the class under test and read back through it or look
 * into the fakes to see where a value landed. The back-button cases build `PhoneBackButton` with
 * Angular's TestBed, capture the handler it subscribes and call that handler as a press would.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it, vi } from 'vitest';
import { Navigation } from '../core/navigation';
import { MemoryStorage } from '../test-support/fakes';
import { PhoneBackButton } from '../app/back-button';
import { NativeStatusBar, PhoneStorage, PreferencesStorage } from './capacitor-platform';

/** Capacitor's Preferences plugin, as far as the app uses it. */
function fakePreferences() {
  const values = new Map<string, string>();
  return {
    // A missing key gives `{ value: null }`, not undefined; `PreferencesStorage.get` unwraps that
    // object and the test expects null.
    get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    remove: async ({ key }: { key: string }) => void values.delete(key),
    clear: async () => values.clear(),
  };
}

/**
 * Takes bare keys and values where the preferences fake takes an options object, because
 * `PhoneStorage` calls the two that way. The map is returned as well, so a test can see exactly
 * what was stored here.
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

describe('the phone implementations', () => {
  it('keep values in the preferences plugin until they are removed or cleared', async () => {
    const storage = new PreferencesStorage(fakePreferences() as never);
    await storage.set('loginFlag', '"true"');
    await storage.set('expires', '"01/02/2027"');
    expect([await storage.get('loginFlag'), await storage.get('missing')]).toEqual(['"true"', null]);
    await storage.remove('loginFlag');
    expect(await storage.get('loginFlag')).toBeNull();
    await storage.clear();
    expect(await storage.get('expires')).toBeNull();
  });

  it('keep the secret keys in secure storage and everything else in the preferences', async () => {
    const preferences = new MemoryStorage();
    const secrets = fakeSecureStorage();
    // Only `inittoken` is listed as secret. The choice goes by the exact key, so `expires` falls
    // through to the preferences.
    const storage = new PhoneStorage(new Set(['inittoken']), preferences, secrets);
    await storage.set('inittoken', '"token"');
    await storage.set('expires', '"01/02/2027"');
    expect(secrets.values).toEqual(new Map([['inittoken', '"token"']]));
    expect(preferences.values).toEqual(new Map([['expires', '"01/02/2027"']]));
    expect(await storage.get('inittoken')).toBe('"token"');
    await storage.remove('inittoken');
    expect(await storage.get('inittoken')).toBeNull();
    // The removal above left the secrets empty, so the token is written again; without it,
    // clearing that store would prove nothing.
    await storage.set('inittoken', '"again"');
    await storage.clear();
    expect([secrets.values.size, preferences.values.size]).toEqual([0, 0]);
  });

  it('ask for dark content on the light status bar', async () => {
    const statusBar = { setStyle: vi.fn(async () => undefined) };
    await new NativeStatusBar(statusBar as never).setDefaultStyle();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
  });

  describe('back button', () => {
    async function press(canGoBack: boolean) {
      let onBack: (() => Promise<void>) | undefined;
      // The assignment keeps the handler for `press` to call. The priority is ignored, so these
      // cases do not check it.
      const platform = { backButton: { subscribeWithPriority: (_priority: number, handler: () => Promise<void>) => (onBack = handler) } };
      const navigation = { back: vi.fn(async () => canGoBack) };
      TestBed.configureTestingModule({
        providers: [PhoneBackButton, { provide: Platform, useValue: platform }, { provide: Navigation, useValue: navigation }],
      });
      const app = { addListener: vi.fn(async () => ({ remove: async () => undefined })), exitApp: vi.fn(async () => undefined) };
      await TestBed.inject(PhoneBackButton).listen(app as never);
      // Waiting for the handler lets `back` resolve and a call to `exitApp` follow before anything
      // is asserted. If nothing was subscribed, the optional call does nothing and the expectation
      // on `back` fails.
      await onBack?.();
      return { app, navigation };
    }

    it.each([
      ['takes the top screen off the stack when there is one beneath it', true, false],
      ['closes the app on the last screen', false, true],
    ])('%s', async (_case, canGoBack, exits) => {
      const { app, navigation } = await press(canGoBack);
      // Capacitor hands the button to the page only while the app listens for it itself.
      expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
      expect(navigation.back).toHaveBeenCalled();
      expect(app.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    });
  });
});
