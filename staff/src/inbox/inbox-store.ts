import { Injectable, computed, inject, signal } from '@angular/core';
import { StaffApi, failureText } from '../api/staff-api';
import type { Conversation, LiveEvent, Message, MessageDelivery } from '../api/wire';
import { inboxOrder, unreadTotal } from './inbox-order';

/** The conversation on screen, told of news about it before the list is fetched again. */
interface OpenConversation {
  readonly studentId: number;
  readonly refresh: () => Promise<void>;
  readonly delivered: (messageId: number, delivery: MessageDelivery) => void;
}

/**
 * The one owner of the inbox: every conversation with its unread count, kept current by the live
 * events while the console is signed in, and the conversation that is open, which hears of its
 * news first (so that it marks them read before the list is asked again).
 */
@Injectable({ providedIn: 'root' })
export class InboxStore {
  private readonly api = inject(StaffApi);
  private readonly list = signal<readonly Conversation[]>([]);
  readonly conversations = computed(() => inboxOrder(this.list()));
  readonly unread = computed(() => unreadTotal(this.list()));
  readonly loaded = signal(false);
  readonly error = signal<string | null>(null);
  private open: OpenConversation | null = null;
  private stopLive: (() => void) | null = null;
  /** Answers can come back out of order; only the last request's may set the list. */
  private requests = 0;

  /** Fetches the list and follows the live events, until `stop`. */
  start(): void {
    if (this.stopLive) return;
    this.stopLive = this.api.liveEvents((event) => void this.onLive(event));
    void this.load();
  }

  /** Stops following and forgets the list, as the session ends. */
  stop(): void {
    this.stopLive?.();
    this.stopLive = null;
    this.open = null;
    this.requests++;
    this.list.set([]);
    this.loaded.set(false);
    this.error.set(null);
  }

  async load(): Promise<void> {
    const request = ++this.requests;
    try {
      const conversations = await this.api.conversations();
      if (request !== this.requests) return;
      this.list.set(conversations);
      this.loaded.set(true);
      this.error.set(null);
    } catch (failure) {
      if (request === this.requests) this.error.set(failureText(failure));
    }
  }

  find(studentId: number): Conversation | undefined {
    return this.list().find((conversation) => conversation.studentId === studentId);
  }

  /** Shows the conversation as read at once, then asks for the list, which a request made before the read could not know. */
  markedRead(studentId: number): void {
    this.change(studentId, (conversation) => ({ ...conversation, unread: 0 }));
    void this.load();
  }

  replied(studentId: number, message: Message): void {
    this.change(studentId, (conversation) => ({ ...conversation, last: { text: message.text, at: message.at, fromSchool: true } }));
  }

  /**
   * The open conversation's refresh runs on each of its news and after a break in the stream, and
   * `delivered` as the notifications of its school messages reach the family, until the returned
   * function is called.
   */
  watch(studentId: number, refresh: () => Promise<void>, delivered: OpenConversation['delivered']): () => void {
    const open = { studentId, refresh, delivered };
    this.open = open;
    return () => {
      if (this.open === open) this.open = null;
    };
  }

  /**
   * News of the open conversation reaches the list through its read (`markedRead`); any other news
   * asks for the list at once. A delivery changes nothing in the list, only the open conversation.
   */
  private async onLive(event: LiveEvent): Promise<void> {
    const open = this.open;
    if (event.type === 'delivery') {
      if (open?.studentId === event.studentId) open.delivered(event.id, event.delivery);
      return;
    }
    const aboutOpen = open !== null && event.type === 'message' && event.studentId === open.studentId;
    if (open && (aboutOpen || event.type === 'reconnected')) await open.refresh();
    if (!aboutOpen) await this.load();
  }

  private change(studentId: number, update: (conversation: Conversation) => Conversation): void {
    this.list.update((list) => list.map((conversation) => (conversation.studentId === studentId ? update(conversation) : conversation)));
  }
}
