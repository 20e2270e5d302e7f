import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkHandOff } from './platform-services';

/**
 * A new e-mail to `address` with the given subject and an empty body. The address is outside
 * text: everything but the at sign is percent-encoded, so it cannot add recipients or fields.
 */
export function emailUrl(address: string, subject: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}`;
}

/** A call to `number`: only the characters a dialler dials are kept; spaces and hyphens only group. */
export function callUrl(number: string): string {
  return `tel:${number.replace(/[^0-9+*#]/g, '').replace(/#/g, '%23')}`;
}

/** A browser follows mailto: and tel: links to the e-mail and phone apps on its own. */
export class BrowserLinkHandOff implements LinkHandOff {
  follow(): void {
    // Nothing to do: the tapped link opens the address.
  }
}

/** In the app's web view the links are handed to the phone, which opens its composer or dialler. */
export class AppLauncherHandOff implements LinkHandOff {
  constructor(private readonly launcher: typeof AppLauncher = AppLauncher) {}

  follow(tap: Event, url: string): void {
    tap.preventDefault();
    this.launcher
      .openUrl({ url })
      .then(({ completed }) => {
        if (!completed) console.warn('hand-off: no app opened', url.split(':')[0]);
      })
      .catch((failure: unknown) => console.warn('hand-off failed', failure));
  }
}
