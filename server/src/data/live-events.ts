import type { MessageDelivery } from './repositories/messages.js';

/**
 * What happens that open streams show as it happens: a family's new message (to the consoles),
 * how replies' notifications fared (to the consoles), and notifications queued for browsers (to
 * the push streams). On SQLite they stay in the process; on PostgreSQL they reach every process
 * through the database, once the change that caused them is committed.
 */
export type LiveEvent =
  | { type: 'family-message'; studentId: number; id: number }
  | { type: 'deliveries'; deliveries: Array<{ studentId: number; id: number; delivery: MessageDelivery }> }
  | { type: 'notifications-queued' };

export interface LiveEvents {
  /** Answers the function that stops listening. */
  subscribe(listener: (event: LiveEvent) => void): () => void;
  /**
   * Told when events may have been missed (the connection that brings them broke and is back):
   * whoever shows them reads again what they tell of. Answers the function that stops listening.
   */
  onMissedEvents(listener: () => void): () => void;
}

/** The listeners of one process. */
export class LiveEventListeners implements LiveEvents {
  private readonly listeners = new Set<(event: LiveEvent) => void>();
  private readonly missedListeners = new Set<() => void>();

  subscribe(listener: (event: LiveEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onMissedEvents(listener: () => void): () => void {
    this.missedListeners.add(listener);
    return () => this.missedListeners.delete(listener);
  }

  emit(event: LiveEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  missed(): void {
    for (const listener of this.missedListeners) listener();
  }
}
