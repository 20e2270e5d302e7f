import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it, vi } from 'vitest';
import { Navigation } from '../app/navigation';
import { MemoryStorage } from '../test-support/fakes';
import { PhoneBackButton } from './back-button';
import { NativeSplashScreen, NativeStatusBar, PhoneStorage, PreferencesStorage } from './capacitor-platform';

/** Capacitor's Preferences plugin, as far as the app uses it. */
function fakePreferences() {
  const values = new Map<string, string>();
  return {
    values,
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void values.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void values.delete(key)),
    clear: vi.fn(async () => values.clear()),
  };
}

function fakeSecureStorage() {
  const values = new Map<string, string>();
  return {
    values,
    getItem: vi.fn(async (key: string) => values.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void values.set(key, value)),
    removeItem: vi.fn(async (key: string) => void values.delete(key)),
    clear: vi.fn(async () => values.clear()),
  };
}

describe('the phone implementations', () => {
  it('keep values in the preferences plugin with its call shapes', async () => {
    const plugin = fakePreferences();
    const storage = new PreferencesStorage(plugin as never);
    await storage.set('loginFlag', '"true"');
    expect(await storage.get('loginFlag')).toBe('"true"');
    expect(await storage.get('missing')).toBeNull();
    await storage.remove('loginFlag');
    expect(plugin.remove).toHaveBeenCalledWith({ key: 'loginFlag' });
    await storage.clear();
    expect(plugin.clear).toHaveBeenCalled();
  });

  it('keep the secret keys in secure storage and everything else in the preferences', async () => {
    const preferences = new MemoryStorage();
    const secrets = fakeSecureStorage();
    const storage = new PhoneStorage(new Set(['inittoken']), preferences, secrets);
    await storage.set('inittoken', '"token"');
    await storage.set('expires', '"01/02/2027"');
    expect(secrets.values).toEqual(new Map([['inittoken', '"token"']]));
    expect(preferences.values).toEqual(new Map([['expires', '"01/02/2027"']]));
    expect(await storage.get('inittoken')).toBe('"token"');
    await storage.remove('inittoken');
    expect(await storage.get('inittoken')).toBeNull();
    await storage.set('inittoken', '"again"');
    await storage.clear();
    expect([secrets.values.size, preferences.values.size]).toEqual([0, 0]);
  });

  it('ask the status bar for dark content and hide the splash screen', async () => {
    const statusBar = { setStyle: vi.fn(async () => undefined) };
    const splash = { hide: vi.fn(async () => undefined) };
    await new NativeStatusBar(statusBar as never).setDefaultStyle();
    await new NativeSplashScreen(splash as never).hide();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(splash.hide).toHaveBeenCalled();
  });

  describe('back button', () => {
    async function press(canGoBack: boolean) {
      let onBack: (() => Promise<void>) | undefined;
      const platform = { backButton: { subscribeWithPriority: (_priority: number, handler: () => Promise<void>) => (onBack = handler) } };
      const navigation = { back: vi.fn(async () => canGoBack) };
      TestBed.configureTestingModule({
        providers: [PhoneBackButton, { provide: Platform, useValue: platform }, { provide: Navigation, useValue: navigation }],
      });
      const app = { addListener: vi.fn(async () => ({ remove: async () => undefined })), exitApp: vi.fn(async () => undefined) };
      await TestBed.inject(PhoneBackButton).listen(app as never);
      await onBack?.();
      return { app, navigation };
    }

    it('takes the top screen off the stack when there is one beneath it', async () => {
      const { app, navigation } = await press(true);
      expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
      expect(navigation.back).toHaveBeenCalled();
      expect(app.exitApp).not.toHaveBeenCalled();
    });

    it('closes the app on the last screen', async () => {
      const { app } = await press(false);
      expect(app.exitApp).toHaveBeenCalled();
    });
  });
});
