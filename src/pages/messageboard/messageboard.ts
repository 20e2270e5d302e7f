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
import { LoadingProvider } from '../../providers/loading/loading';
import {
  MESSAGE_INPUT_MAX_LENGTH,
  charactersOverLimit,
  isSendableMessage,
} from '../../providers/validation/message-rules';
import { recordsOf, type ChatMessage, type StudentId, type StudentRecord } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { BoardScroll } from './board-scroll';
import { newMessagesSaid } from './conversation';
import { ConversationGroup } from './conversation-group';
import { AppIcon } from '../../components/icon';
import { StudentPageHeader } from '../../components/student-header/student-page-header';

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

  /** The conversation the opener fetched: shown first, never fetched again on opening. */
  readonly chatmsg = input<unknown>(null);
  readonly studentObj = input<StudentRecord | null>(null);

  readonly inputMaxLength = MESSAGE_INPUT_MAX_LENGTH;
  /** Always the last list received, in the back-end's order (oldest first). */
  readonly chatMessages = signal<ChatMessage[]>([]);
  readonly chatText = signal('');
  /** From a send until the reload after it has arrived: a second send then would send the text twice. */
  readonly sending = signal(false);
  readonly charactersOver = computed(() => charactersOverLimit(this.chatText()));
  readonly canSend = computed(() => !this.sending() && isSendableMessage(this.chatText()));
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

  async sendMessage(): Promise<void> {
    if (!this.canSend()) return;
    const text = this.chatText();
    this.sending.set(true);
    try {
      const token = await this.token;
      await this.client.sendMessage(token, text, this.studentId);
      const messages = await this.fetchConversation(token);
      if (messages === null || this.gone) return;
      // The text stays until the conversation has come back; what was typed meanwhile stays too.
      if (this.chatText() === text) this.chatText.set('');
      this.showConversation(messages);
    } finally {
      this.sending.set(false);
    }
  }

  /** Pull-to-refresh: the new list at once, the control closed a little later. The typed text stays. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    const messages = await this.fetchConversation(await this.token);
    if (messages && !this.gone) this.showConversation(messages);
    setTimeout(() => void event.target.complete(), REFRESHER_CLOSES_AFTER_MS);
  }

  /** The end-of-list trigger: once per scroll of the user towards the end, a reload. The typed text stays. */
  async doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    if (!this.board().takeEndOfListReload()) {
      void event.target.complete();
      return;
    }
    const messages = await this.fetchConversation(await this.token);
    setTimeout(() => {
      if (messages && !this.gone) this.showConversation(messages);
      void event.target.complete();
    }, END_OF_LIST_LOAD_ENDS_AFTER_MS);
  }

  backNavigation(): void {
    void this.modalPage.dismiss();
  }

  private async showNotifiedMessages(): Promise<void> {
    this.unreadCount.markRead();
    const messages = await this.fetchConversation(await this.token);
    if (messages && !this.gone) this.showConversation(messages);
  }

  /** A new list replaces the one shown; the messages it brings are said. */
  private showConversation(messages: ChatMessage[]): void {
    const lines = newMessagesSaid(this.chatMessages(), messages);
    if (lines.length > 0) this.announced.set(lines.map((text) => ({ id: ++this.linesSaid, text })));
    this.chatMessages.set(messages);
  }

  /** A reply that is not a list (a failed request among them) leaves the list as it is. */
  private async fetchConversation(token: string | null): Promise<ChatMessage[] | null> {
    return recordsOf<ChatMessage>(await this.client.getMessage(token, this.studentId));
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
