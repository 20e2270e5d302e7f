/*
 * Passes a count above 0 to the Capacitor badge plugin and clears the badge otherwise; a rejected
 * call is only logged.
 */
import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import type { AppIconBadge } from './platform-services';

export class CapacitorAppIconBadge implements AppIconBadge {
  constructor(private readonly badge: BadgePlugin = Badge) {}

  set(count: number): void {
    (count > 0 ? this.badge.set({ count }) : this.badge.clear()).catch((failure: unknown) => console.warn('app-icon badge', failure));
  }
}
