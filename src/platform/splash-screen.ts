/*
 * Hides the start picture: the page's version fades out an element and then removes it, the native
 * one leaves it to Capacitor's plugin.
 */
import { SplashScreen as CapacitorSplash } from '@capacitor/splash-screen';
import type { SplashScreen } from './platform-services';

/** The page's own start picture (`#splash` in index.html), faded out and removed. */
export class PageSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = document) {}

  async hide(): Promise<void> {
    const splash = this.doc.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash-hidden');
    // The promise resolves without waiting for this removal, 400 ms later.
    setTimeout(() => splash.remove(), 400);
  }
}

export class NativeSplashScreen implements SplashScreen {
  constructor(private readonly splash: typeof CapacitorSplash = CapacitorSplash) {}

  hide(): Promise<void> {
    return this.splash.hide();
  }
}
