import { Injectable, computed, inject, signal } from '@angular/core';
import { StaffApi, failureText } from '../api/staff-api';
import { INBOX_PAGE_MAX, INBOX_PAGE_SIZE, type Conversation, type LiveEvent, type Message, type MessageDelivery } from '../api/wire';
import { inboxOrder } from './inbox-order';

/** The conversation on screen, told of news about it before the list is fetched again. */
interface OpenConversation {
  readonly studentId: number;
  readonly refresh: () => Promise<void>;
  readonly delivered: (messageId: number, delivery: MessageDelivery) => void;
}

/** Conversations without the duplicates of those before them (a list that moved between two pages). */
function withoutRepeats(conversations: readonly Conversation[]): Conversation[] {
  const seen = new Set<number>();
  return conversations.filter((conversation) => !seen.has(conversation.studentId) && seen.add(conversation.studentId));
}

/**
 * The one owner of the inbox: the conversations loaded so far, page by page in the server's order
 * (unread first, then the latest message), with the unread total of all of them, kept current by
 * the live events while the console is signed in; and the conversation that is open, which hears
 * of its news first (so that it marks them read before the list is asked again).
 */
@Injectable({ providedIn: 'root' })
export class InboxStore {
  private readonly api = inject(StaffApi);
  private readonly list = signal<readonly Conversation[]>([]);
  /** Conversations opened by their address that no loaded page holds. */
  private readonly opened = signal<ReadonlyMap<number, Conversation>>(new Map());
  private readonly unreadTotal = signal(0);
  private readonly next = signal<string | null>(null);
  readonly conversations = computed(() => inboxOrder(this.list()));
  readonly unread = this.unreadTotal.asReadonly();
  /** Whether more conversations follow those loaded. */
  readonly more = computed(() => this.next() !== null);
  readonly loaded = signal(false);
  readonly loadingMore = signal(false);
  readonly error = signal<string | null>(null);
  private open: OpenConversation | null = null;
  private stopLive: (() => void) | null = null;
  /** Answers can come back out of order; only the last request's may set the list. */
  private requests = 0;
  /** The first page's read, which a conversation opened by its address waits for before it asks for itself. */
  private firstRead: Promise<void> = Promise.resolve();

  /** Fetches the first page and follows the live events, until `stop`. */
  start(): void {
    if (this.stopLive) return;
    this.stopLive = this.api.liveEvents((event) => void this.onLive(event));
    this.firstRead = this.load();
  }

  /** Stops following and forgets the list, as the session ends. */
  stop(): void {
    this.stopLive?.();
    this.stopLive = null;
    this.open = null;
    this.requests++;
    this.list.set([]);
    this.opened.set(new Map());
    this.unreadTotal.set(0);
    this.next.set(null);
    this.loaded.set(false);
    this.loadingMore.set(false);
    this.error.set(null);
  }

  /** Reads again as many conversations as are shown (a page at least), from the first. */
  async load(): Promise<void> {
    const request = ++this.requests;
    const wanted = Math.max(INBOX_PAGE_SIZE, this.list().length);
    try {
      let page = await this.api.conversations({ limit: Math.min(wanted, INBOX_PAGE_MAX) });
      const conversations = [...page.conversations];
      while (page.next !== null && conversations.length < wanted) {
        page = await this.api.conversations({ limit: Math.min(wanted - conversations.length, INBOX_PAGE_MAX), after: page.next });
        conversations.push(...page.conversations);
      }
      if (request !== this.requests) return;
      this.list.set(withoutRepeats(conversations));
      this.next.set(page.next);
      this.unreadTotal.set(page.unread);
      this.loaded.set(true);
      this.error.set(null);
    } catch (failure) {
      if (request === this.requests) this.error.set(failureText(failure));
    }
  }

  /** Adds the next page to those loaded. */
  async loadMore(): Promise<void> {
    const after = this.next();
    if (after === null || this.loadingMore()) return;
    const request = this.requests;
    this.loadingMore.set(true);
    try {
      const page = await this.api.conversations({ after });
      if (request !== this.requests) return;
      this.list.update((list) => withoutRepeats([...list, ...page.conversations]));
      this.next.set(page.next);
      this.unreadTotal.set(page.unread);
      this.error.set(null);
    } catch (failure) {
      if (request === this.requests) this.error.set(failureText(failure));
    } finally {
      this.loadingMore.set(false);
    }
  }

  find(studentId: number): Conversation | undefined {
    return this.list().find((conversation) => conversation.studentId === studentId) ?? this.opened().get(studentId);
  }

  /** Fetches a conversation that no loaded page holds (one opened by its address), so that `find` has it. */
  async fetchMissing(studentId: number): Promise<void> {
    await this.firstRead;
    if (this.find(studentId)) return;
    try {
      const conversation = await this.api.conversation(studentId);
      this.opened.update((opened) => new Map(opened).set(studentId, conversation));
    } catch {
      // The page shows the conversation without its heading's details; its own read tells of the failure.
    }
  }

  /** Shows the conversation as read at once, then asks for the list, which a request made before the read could not know. */
  markedRead(studentId: number): void {
    const unread = this.find(studentId)?.unread ?? 0;
    this.unreadTotal.update((total) => Math.max(0, total - unread));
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
    const opened = this.opened().get(studentId);
    if (opened) this.opened.update((all) => new Map(all).set(studentId, update(opened)));
  }
}
