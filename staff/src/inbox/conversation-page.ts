import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { StaffApi, failureText } from '../api/staff-api';
import type { Message, MessageDelivery } from '../api/wire';
import { mailtoHref } from '../format/links';
import { Clock } from '../../../common/clock';
import { groupByDay } from './day-groups';
import { InboxStore } from './inbox-store';
import { ReplyBox } from './reply-box';

/** How close to the top a scroll must come to fetch older messages, in pixels. */
const OLDER_MARGIN = 40;
/** How close to the end the reader must be for news to scroll into view, in pixels. */
const END_MARGIN = 80;

/** The messages of `older` that `list` lacks, then `list`. */
function withOlder(older: readonly Message[], list: readonly Message[]): Message[] {
  const known = new Set(list.map((message) => message.id));
  return [...older.filter((message) => !known.has(message.id)), ...list];
}

/** `list` with the copies in `newest` of its messages (their deliveries may have changed), then the messages of `newest` that it lacks. */
function withNewer(list: readonly Message[], newest: readonly Message[]): Message[] {
  const fresh = new Map(newest.map((message) => [message.id, message]));
  const known = new Set(list.map((message) => message.id));
  return [...list.map((message) => fresh.get(message.id) ?? message), ...newest.filter((message) => !known.has(message.id))];
}

/** One student's conversation with the school: read as it opens, kept current by the live events, answered from the reply box. */
@Component({
  selector: 'staff-conversation-page',
  templateUrl: './conversation-page.html',
  styleUrl: './conversation-page.scss',
  imports: [ReplyBox, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConversationPage {
  /** The route's parameter. */
  readonly studentId = input.required<string>();
  private readonly api = inject(StaffApi);
  private readonly inbox = inject(InboxStore);
  private readonly injector = inject(Injector);
  private readonly clock = inject(Clock);

  protected readonly id = computed(() => Number(this.studentId()));
  protected readonly conversation = computed(() => this.inbox.find(this.id()));
  protected readonly familyMail = computed(() => mailtoHref(this.conversation()?.familyEmail ?? ''));
  protected readonly messages = signal<readonly Message[]>([]);
  /**
   * The deliveries the event stream told of, by message: one may come before the reply it is about
   * is on screen (the reply's own answer can be slower than its first notification).
   */
  private readonly liveDeliveries = signal<ReadonlyMap<number, MessageDelivery>>(new Map());
  protected readonly groups = computed(() => {
    const live = this.liveDeliveries();
    const shown = this.messages().map((message) => {
      const delivery = live.get(message.id);
      return delivery ? { ...message, delivery } : message;
    });
    return groupByDay(shown, this.clock.now());
  });
  protected readonly more = signal(false);
  protected readonly loading = signal(true);
  protected readonly olderLoading = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly draft = signal('');
  protected readonly sending = signal(false);
  protected readonly sendError = signal<string | null>(null);
  /** Said by screen readers when family messages arrive while the conversation is open. */
  protected readonly heard = signal('');
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');

  constructor() {
    effect((onCleanup) => {
      const id = this.id();
      untracked(() => void this.open(id));
      onCleanup(
        this.inbox.watch(
          id,
          () => this.refresh(id),
          (messageId, delivery) => this.delivered(messageId, delivery),
        ),
      );
    });
  }

  private async open(id: number): Promise<void> {
    // A draft belongs to the conversation it was written in.
    this.draft.set('');
    this.messages.set([]);
    this.liveDeliveries.set(new Map());
    this.more.set(false);
    this.error.set(null);
    this.sendError.set(null);
    this.heard.set('');
    this.loading.set(true);
    // Opened by its address, it may be on no page of the inbox loaded so far.
    void this.inbox.fetchMissing(id);
    try {
      const page = await this.api.messages(id);
      if (id !== this.id()) return;
      this.messages.update((list) => withNewer(page.messages, list));
      this.more.set(page.more);
      this.scrollToEnd();
      await this.markRead(id);
    } catch (failure) {
      if (id === this.id()) this.error.set(failureText(failure));
    } finally {
      if (id === this.id()) this.loading.set(false);
    }
  }

  /** Takes in the messages that came since, and reads them. Never throws: the store awaits it. */
  private async refresh(id: number): Promise<void> {
    try {
      const page = await this.api.messages(id);
      if (id !== this.id()) return;
      const before = this.messages();
      const after = withNewer(before, page.messages);
      const nearEnd = this.nearEnd();
      this.messages.set(after);
      if (after.length === before.length) return;
      const fromFamily = after.slice(before.length).filter((message) => !message.fromSchool).length;
      if (fromFamily > 0) this.heard.set(fromFamily === 1 ? 'A new message from the family.' : `${fromFamily} new messages from the family.`);
      if (nearEnd) this.scrollToEnd();
      await this.markRead(id);
    } catch (failure) {
      if (id === this.id()) this.error.set(failureText(failure));
    }
  }

  /** The notifications of a school message on screen have reached the family's phones, or some of them, or have gone. */
  private delivered(messageId: number, delivery: MessageDelivery): void {
    this.liveDeliveries.update((live) => new Map(live).set(messageId, delivery));
  }

  protected async loadOlder(): Promise<void> {
    const first = this.messages()[0];
    if (!first || !this.more() || this.olderLoading()) return;
    const id = this.id();
    const scroller = this.scroller()?.nativeElement;
    // The messages in view stay in view as older ones come in above them.
    const fromEnd = scroller ? scroller.scrollHeight - scroller.scrollTop : 0;
    this.olderLoading.set(true);
    try {
      const page = await this.api.messages(id, first.id);
      if (id !== this.id()) return;
      this.messages.update((list) => withOlder(page.messages, list));
      this.more.set(page.more);
      afterNextRender(
        () => {
          if (scroller) scroller.scrollTop = scroller.scrollHeight - fromEnd;
        },
        { injector: this.injector },
      );
    } catch (failure) {
      if (id === this.id()) this.error.set(failureText(failure));
    } finally {
      this.olderLoading.set(false);
    }
  }

  protected scrolled(event: Event): void {
    if ((event.target as HTMLElement).scrollTop <= OLDER_MARGIN) void this.loadOlder();
  }

  protected async send(text: string): Promise<void> {
    const id = this.id();
    this.sending.set(true);
    this.sendError.set(null);
    try {
      const message = await this.api.reply(id, text);
      this.inbox.replied(id, message);
      if (id !== this.id()) return;
      this.messages.update((list) => withNewer(list, [message]));
      this.draft.set('');
      this.scrollToEnd();
    } catch (failure) {
      if (id === this.id()) this.sendError.set(failureText(failure));
    } finally {
      this.sending.set(false);
    }
  }

  private async markRead(id: number): Promise<void> {
    await this.api.markRead(id);
    this.inbox.markedRead(id);
  }

  private nearEnd(): boolean {
    const scroller = this.scroller()?.nativeElement;
    return !scroller || scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= END_MARGIN;
  }

  private scrollToEnd(): void {
    afterNextRender(
      () => {
        const scroller = this.scroller()?.nativeElement;
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      },
      { injector: this.injector },
    );
  }
}
