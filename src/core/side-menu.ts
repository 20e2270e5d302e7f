import { Injectable } from '@angular/core';

/**
 * The side menu of the shell. Its code, with that of its title bar (which no first screen has), is
 * not part of the first download: it is fetched once the first dashboard is shown, or when the
 * menu is first opened, whichever comes first. The edge swipe opens it from then on.
 */
// Also known to screens tested without the shell, whose menu button asks for it.
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private defined: Promise<void> | null = null;

  /** Fetches the menu's code once; a failed fetch is tried again at the next call. */
  load(): Promise<void> {
    this.defined ??= Promise.all([
      import('@ionic/core/components/ion-toolbar.js'),
      import('@ionic/core/components/ion-title.js'),
      import('@ionic/core/components/ion-menu.js'),
    ])
      .then((parts) => parts.forEach(({ defineCustomElement }) => defineCustomElement()))
      .catch((failure: unknown) => {
        this.defined = null;
        throw failure;
      });
    return this.defined;
  }

  async open(): Promise<void> {
    await this.load();
    await this.element()?.open();
  }

  /** Closes the menu at once, without its slide-out; false when it was not open. */
  async closeAtOnce(): Promise<boolean> {
    if (this.defined === null) return false;
    await this.defined;
    return (await this.element()?.close(false)) ?? false;
  }

  private element(): HTMLIonMenuElement | null {
    return document.querySelector('ion-menu');
  }
}
