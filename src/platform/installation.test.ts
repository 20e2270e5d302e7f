import { describe, expect, it, vi } from 'vitest';
import { BrowserInstallation } from './installation';

/** The offer a browser makes, as Chromium's event carries it. */
function installOffer() {
  const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt: ReturnType<typeof vi.fn> };
  offer.prompt = vi.fn(async () => ({ outcome: 'accepted' }));
  return offer;
}

describe('installing the web build', () => {
  it("takes the browser's offer in place of its banner, brings up its dialog once, and has none to make after", async () => {
    const page = new EventTarget() as unknown as Window;
    const installation = new BrowserInstallation(page);
    expect(installation.offered()).toBe(false);
    const offer = installOffer();
    page.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect(installation.offered()).toBe(true);

    await installation.install();
    await installation.install();
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    expect(installation.offered()).toBe(false);
  });

  it('offers nothing once the app is installed, however the browser installed it', () => {
    const page = new EventTarget() as unknown as Window;
    const installation = new BrowserInstallation(page);
    page.dispatchEvent(installOffer());
    page.dispatchEvent(new Event('appinstalled'));
    expect(installation.offered()).toBe(false);
  });
});
