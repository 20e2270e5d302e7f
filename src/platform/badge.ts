import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import type { AppIconBadge } from './platform-services';

/** The Badging API, where the browser has it: the number on an installed web app's icon. */
export class BrowserAppIconBadge implements AppIconBadge {
  constructor(private readonly browser: Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>> = navigator) {}

  set(count: number): void {
    const { setAppBadge, clearAppBadge } = this.browser;
    if (!setAppBadge || !clearAppBadge) return;
    // A page that is not installed as an app has no icon to badge, and the browser says so.
    (count > 0 ? setAppBadge.call(this.browser, count) : clearAppBadge.call(this.browser)).catch(() => undefined);
  }
}

export class CapacitorAppIconBadge implements AppIconBadge {
  constructor(private readonly badge: BadgePlugin = Badge) {}

  set(count: number): void {
    (count > 0 ? this.badge.set({ count }) : this.badge.clear()).catch((failure: unknown) => console.warn('app-icon badge', failure));
  }
}
