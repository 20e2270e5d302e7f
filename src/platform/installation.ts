import { computed, signal } from '@angular/core';
import type { AppInstallation } from './platform-services';

/** The event by which a browser offers to install the page (Chromium's; not in the DOM's types). */
interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
}

/**
 * The browser's offer to install the web build, which it makes once the page can be installed and
 * is not yet. The app shows it in its menu in place of the browser's own banner.
 */
export class BrowserInstallation implements AppInstallation {
  private readonly offer = signal<InstallOffer | null>(null);
  readonly offered = computed(() => this.offer() !== null);

  constructor(page: Pick<Window, 'addEventListener'> = window) {
    page.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.offer.set(event as InstallOffer);
    });
    page.addEventListener('appinstalled', () => this.offer.set(null));
  }

  async install(): Promise<void> {
    const offer = this.offer();
    // An offer brings up one dialog; after a "no" the browser makes a new offer when it sees fit.
    this.offer.set(null);
    await offer?.prompt();
  }
}

/** The phone build is installed from the store. */
export class StoreInstallation implements AppInstallation {
  readonly offered = signal(false).asReadonly();

  async install(): Promise<void> {
    // Already installed.
  }
}
