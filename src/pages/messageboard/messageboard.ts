import {
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { send } from 'ionicons/icons';
import { UnreadCount } from '../../push/unread-count';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { LoadingProvider, noticeSlowAnswer } from '../../providers/loading/loading';
import { KeptAnswers, type ReadOutcome } from '../../providers/zedovozezozoda/kept-answers';
import {
  MESSAGE_INPUT_MAX_LENGTH,
  charactersOverLimit,
  isSendableMessage,
} from '../../providers/validation/message-rules';
import { recordsOf, type ChatMessage, type StudentId, type StudentRecord } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider, exchangeFailed } from '../../providers/zedovozezozoda/zedovozezozoda';
import { BoardScroll } from './board-scroll';
import { newMessagesSaid } from './conversation';
import { ConversationGroup } from './conversation-group';
import { AppIcon } from '../../../common/icon';
import { StudentPageHeader } from '../../components/student-header/student-page-header';
import { SchoolNotice, noticeOf, type SchoolNoticeState } from '../../components/school-notice/school-notice';

const REFRESHER_CLOSES_AFTER_MS = 2000;
const END_OF_LIST_LOAD_ENDS_AFTER_MS = 500;

/** The conversation between the school and the family about one student, and the line to write in. */
@Component({
  selector: 'page-messageboard',
  imports: [
    StudentPageHeader,
    AppIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    ConversationGroup,
    BoardScroll,
    SchoolNotice,
  ],
  templateUrl: './messageboard.html',
  styleUrl: './messageboard.scss',
})
export class MessageboardPage implements OnInit {
  protected readonly icons = { send };
  private readonly loading = inject(LoadingProvider);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly unreadCount = inject(UnreadCount);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly modalPage = inject(IonModalToken);
  private readonly kept = inject(KeptAnswers);

  /** The conversation the opener fetched: shown first, never fetched again on opening. */
  readonly chatmsg = input<unknown>(null);
  readonly studentObj = input<StudentRecord | null>(null);
  /** Set when the conversation handed over is the one kept on the device: when it arrived. */
  readonly savedAt = input<Date | undefined>(undefined);
  /** Set when the opener could not read the conversation and had none kept. */
  readonly unreachable = input(false);

  readonly inputMaxLength = MESSAGE_INPUT_MAX_LENGTH;
  /** Always the last list received, in the back-end's order (oldest first). */
  readonly chatMessages = signal<ChatMessage[]>([]);
  readonly chatText = signal('');
  /** From a send until the reload after it has arrived: a second send then would send the text twice. */
  readonly sending = signal(false);
  readonly charactersOver = computed(() => charactersOverLimit(this.chatText()));
  readonly canSend = computed(() => !this.sending() && isSendableMessage(this.chatText()));
  /** What the last read of the conversation told about the school; none after a fresh list. */
  private readonly readNotice = signal<SchoolNoticeState | null>(null);
  /** How the last send went while it is worth telling: still awaited, or not sent. */
  private readonly sendNotice = signal<SchoolNoticeState | null>(null);
  readonly notice = computed(() => this.sendNotice() ?? this.readNotice());
  /**
   * The messages that came with the last new list, as a screen reader says them; none on opening.
   * Each line has an id of its own, so that it is drawn, and said, anew even when its words repeat.
   */
  readonly announced = signal<readonly { readonly id: number; readonly text: string }[]>([]);
  private linesSaid = 0;

  private readonly board = viewChild.required(BoardScroll);
  private readonly messageInput = viewChild.required<ElementRef<HTMLTextAreaElement>>('messageInput');
  private readonly token: Promise<string | null>;
  private studentId: StudentId = null;
  /** Reloads and their timers may end after the screen has gone; they then change nothing. */
  private gone = false;

  constructor() {
    void this.loading.presentWithGif1();
    this.token = this.accessToken.current();
    this.unreadCount.markRead();
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    afterRenderEffect(() => {
      this.chatText();
      fitToText(this.messageInput().nativeElement);
    });
    // A notification while the board is open brings a message the user is looking at: it is shown and read.
    let countSeen = this.unreadCount.shown();
    effect(() => {
      const count = this.unreadCount.shown();
      if (count > countSeen) untracked(() => void this.showNotifiedMessages());
      countSeen = count;
    });
  }

  ngOnInit(): void {
    this.studentId = this.studentObj()?.StudentID ?? null;
    this.chatMessages.set(recordsOf<ChatMessage>(this.chatmsg()) ?? []);
    const savedAt = this.savedAt();
    if (savedAt) this.readNotice.set({ kind: 'offline', savedAt });
    else if (this.unreachable()) this.readNotice.set({ kind: 'unreachable' });
    void this.loading.dismiss();
  }

  typeMessage(event: Event): void {
    this.chatText.set((event.target as HTMLTextAreaElement).value);
  }

  /** Enter sends and never breaks the line; while an input method is composing, it is the method's. */
  onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void this.sendMessage();
  }

  /** The focus goes to the input, so that the next message can be typed at once. */
  sendFromButton(): void {
    if (!this.canSend()) return;
    this.messageInput().nativeElement.focus();
    void this.sendMessage();
  }

  /**
   * The send is awaited however long it takes; only a failed exchange leaves the text to be sent
   * again. A sent text goes once the reload after it has ended, also when that reload failed, so
   * that it is never sent twice; what was typed meanwhile stays.
   */
  async sendMessage(): Promise<void> {
    if (!this.canSend()) return;
    const text = this.chatText();
    this.sending.set(true);
    this.sendNotice.set(null);
    try {
      const token = await this.token;
      const answer = await noticeSlowAnswer(this.client.sendMessage(token, text, this.studentId), () =>
        this.sendNotice.set({ kind: 'waiting' }),
      );
      if (exchangeFailed(answer)) {
        this.sendNotice.set({ kind: 'not-sent' });
        return;
      }
      this.sendNotice.set(null);
      const outcome = await this.fetchConversation(token);
      if (this.chatText() === text) this.chatText.set('');
      this.showOutcome(outcome);
    } finally {
      this.sending.set(false);
    }
  }

  /** "Try again", and the return of the connection: the conversation anew. The typed text stays. */
  async reload(): Promise<void> {
    this.showOutcome(await this.fetchConversation(await this.token));
  }

  /** Pull-to-refresh: the new list at once, the control closed a little later. The typed text stays. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    await this.reload();
    setTimeout(() => void event.target.complete(), REFRESHER_CLOSES_AFTER_MS);
  }

  /** The end-of-list trigger: once per scroll of the user towards the end, a reload. The typed text stays. */
  async doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    if (!this.board().takeEndOfListReload()) {
      void event.target.complete();
      return;
    }
    const outcome = await this.fetchConversation(await this.token);
    setTimeout(() => {
      this.showOutcome(outcome);
      void event.target.complete();
    }, END_OF_LIST_LOAD_ENDS_AFTER_MS);
  }

  backNavigation(): void {
    void this.modalPage.dismiss();
  }

  private async showNotifiedMessages(): Promise<void> {
    this.unreadCount.markRead();
    await this.reload();
  }

  /**
   * A new list, fresh or kept, replaces the one shown, and the messages it brings are said. An
   * answer that is not a list, and a failed read with nothing kept, leave the list as it is.
   */
  private showOutcome(outcome: ReadOutcome): void {
    if (this.gone) return;
    this.readNotice.set(noticeOf(outcome));
    const messages = outcome.state === 'failed' ? null : recordsOf<ChatMessage>(outcome.answer);
    if (messages === null) return;
    const lines = newMessagesSaid(this.chatMessages(), messages);
    if (lines.length > 0) this.announced.set(lines.map((text) => ({ id: ++this.linesSaid, text })));
    this.chatMessages.set(messages);
  }

  private fetchConversation(token: string | null): Promise<ReadOutcome> {
    return this.kept.read({ operation: 'GetMessage', studentId: this.studentId }, () => this.client.getMessage(token, this.studentId));
  }
}

/**
 * The input grows with its text up to its CSS max-height, from where it scrolls. Its line keeps its
 * height while the input is measured: were the footer to shrink for that moment, the board above
 * would grow and lose its end, with no change of size left for it to notice.
 */
function fitToText(field: HTMLTextAreaElement): void {
  const line = field.parentElement;
  if (line) line.style.minHeight = `${line.offsetHeight}px`;
  field.style.height = 'auto';
  const borders = field.offsetHeight - field.clientHeight;
  field.style.height = `${field.scrollHeight + borders}px`;
  if (line) line.style.minHeight = '';
}
