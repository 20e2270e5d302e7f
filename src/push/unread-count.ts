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
