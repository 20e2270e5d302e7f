/** The stored unread count as the menu shows it: absent, empty or not a count reads as 0. */
export function storedUnreadCount(stored: unknown): number {
  return typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : 0;
}
