import { Injectable, inject, signal } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { LocalStore } from '../local-store/local-store';

/** The stored unread count as the menu shows it: absent, empty or not a count reads as 0. */
export function storedUnreadCount(stored: unknown): number {
  return typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : 0;
}

/**
 * How many new messages a notification brings: the whole part of a count of 0 or more, given as a
 * number or as decimal text. Anything else brings none, so a bad count never spoils the stored one.
 */
export function notificationCount(count: unknown): number {
  const value = typeof count === 'number' ? count : typeof count === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(count) ? Number(count) : NaN;
  return Number.isFinite(value) && value >= 0 ? Math.trunc(value) : 0;
}

/** The unread count after a notification: the stored count, 0 when there is none, plus what it brings. */
export function unreadCountAfter(stored: unknown, count: unknown): number {
  return storedUnreadCount(stored) + notificationCount(count);
}

/**
 * The unread count: kept in the store under "badgeData", announced with "badgeData:created", and
 * held in a signal that the side menu and the app icon follow. Every change of the count goes
 * through here.
 */
@Injectable({ providedIn: 'root' })
export class UnreadCount {
  private readonly store = inject(LocalStore);
  private readonly events = inject(AppEvents);
  private readonly count = signal(0);
  /** The count the side menu and the app icon show. */
  readonly shown = this.count.asReadonly();
  /** The notifications' additions so far, one after another. */
  private adding: Promise<unknown> = Promise.resolve();

  /** At start: listens for new counts, then announces the stored one, which the menu then shows. */
  async start(): Promise<void> {
    const stored = await this.store.read('badgeData');
    this.events.subscribe('badgeData:created', (count) => this.count.set(count));
    this.events.publish('badgeData:created', storedUnreadCount(stored));
  }

  /** Announces the stored count again, as each new dashboard does. */
  announceStored(): void {
    void this.store.read('badgeData').then((stored) => this.events.publish('badgeData:created', storedUnreadCount(stored)));
  }

  /** Opening the conversation counts as reading it. */
  markRead(): void {
    void this.store.write('badgeData', 0);
    this.events.publish('badgeData:created', 0);
  }

  /**
   * Adds a notification's count to the stored one, stores and shows the sum. Each addition reads
   * the count only after the one before has stored its own, so none is lost.
   */
  add(count: unknown): Promise<number> {
    const added = this.adding.then(async () => {
      const total = unreadCountAfter(await this.store.read('badgeData'), count);
      void this.store.write('badgeData', total);
      this.count.set(total);
      return total;
    });
    this.adding = added.catch(() => undefined);
    return added;
  }
}
