import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it, vi } from 'vitest';
import { Navigation } from '../core/navigation';
import { PhoneBackButton } from './back-button';

describe('the phone’s back button', () => {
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
