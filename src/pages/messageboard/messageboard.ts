import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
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
import { ConversationRows, phoneCalendar } from './conversation';
import { ConversationGroup } from './conversation-group';
import { EndOfListGate } from './end-of-list-gate';
import { AppIcon } from '../../app/icon';
import { StudentPageHeader } from '../student-header/student-page-header';

/**
 * The newest messages are drawn first, older ones a group at a time as the user scrolls back
 * towards them. A group is laid out apart from the others, so adding one costs the same however
 * many are drawn already.
 */
const FIRST_DRAWN = 20;
const GROUP_SIZE = 25;
/** How close to the start of what is drawn the user may come before older messages are added. */
const NEAR_START_PX = 800;
/** How far from its very end the list still counts as showing its end. */
const AT_END_SLACK_PX = 24;
const REFRESHER_CLOSES_AFTER_MS = 2000;
const END_OF_LIST_LOAD_ENDS_AFTER_MS = 500;

/** The conversation between the school and the family about one student, and the line to write in. */
@Component({
  selector: 'page-messageboard',
  imports: [
    StudentPageHeader,
    AppIcon,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    ConversationGroup,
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
  private readonly injector = inject(Injector);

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

  /** Only the end of a long conversation is drawn at first; its rows are worked out as they are drawn. */
  private readonly rows = computed(() => new ConversationRows(this.chatMessages(), phoneCalendar(), GROUP_SIZE));
  private readonly firstDrawn = signal(0);
  readonly drawnGroups = computed(() => this.rows().groupsFrom(this.firstDrawn()));

  private readonly content = viewChild.required(IonContent);
  private readonly contentElement = viewChild.required(IonContent, { read: ElementRef });
  private readonly conversationElement = viewChild.required<ElementRef>('conversation');
  private readonly destroyRef = inject(DestroyRef);
  private readonly endOfList = new EndOfListGate();
  private readonly token: Promise<string | null>;
  private studentId: StudentId = null;
  private drawingOlder = false;
  /** Whether the end of the list is in view, so that it is kept there. */
  private atEnd = true;
  /** Reloads and their timers may end after the screen has gone; they then change nothing. */
  private gone = false;

  constructor() {
    void this.loading.presentWithGif1();
    this.token = this.accessToken.current();
    this.unreadCount.markRead();
    this.destroyRef.onDestroy(() => (this.gone = true));
    this.autoScroll();
    afterNextRender(() => void this.watchUserScrolls());
  }

  ngOnInit(): void {
    this.studentId = this.studentObj()?.StudentID ?? null;
    this.showConversation(recordsOf<ChatMessage>(this.chatmsg()) ?? []);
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
    if (!this.endOfList.take()) {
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

  /**
   * Keeps the end of the list in view: on opening, each time a new list has been drawn, and
   * whenever the content or the view changes size while the end is in view (groups drawn late,
   * the warning line in the footer, the keyboard). Once the user scrolls back from the end, the
   * list stays where the user put it until it is replaced.
   */
  private autoScroll(): void {
    afterRenderEffect(() => {
      this.chatMessages();
      void this.scrollDown();
    });
    afterNextRender(async () => {
      const scroller = await this.content().getScrollElement();
      const keepEnd = new ResizeObserver(() => {
        if (this.atEnd) scroller.scrollTop = scroller.scrollHeight;
        this.drawOlderIfNearStart(scroller);
      });
      keepEnd.observe(this.conversationElement().nativeElement as HTMLElement);
      keepEnd.observe(scroller);
      this.destroyRef.onDestroy(() => keepEnd.disconnect());
    });
  }

  private async scrollDown(): Promise<void> {
    const scroller = await this.content().getScrollElement();
    this.atEnd = true;
    scroller.scrollTop = scroller.scrollHeight;
  }

  /** A reply that is not a list (a failed request among them) leaves the list as it is. */
  private async fetchConversation(token: string | null): Promise<ChatMessage[] | null> {
    return recordsOf<ChatMessage>(await this.client.getMessage(token, this.studentId));
  }

  private showConversation(messages: ChatMessage[]): void {
    this.firstDrawn.set(Math.max(0, messages.length - FIRST_DRAWN));
    this.chatMessages.set(messages);
  }

  private drawOlderIfNearStart(scroller: HTMLElement): void {
    if (!this.gone && scroller.scrollTop < NEAR_START_PX) this.drawOlder(scroller);
  }

  /** Adds older messages above what is drawn, keeping in view what the user was reading: the end, or where the user is. */
  private drawOlder(scroller: HTMLElement): void {
    if (this.drawingOlder || this.firstDrawn() < GROUP_SIZE) return;
    this.drawingOlder = true;
    const fromEnd = scroller.scrollHeight - scroller.scrollTop;
    this.firstDrawn.update((first) => Math.max(0, first - (first % GROUP_SIZE) - GROUP_SIZE));
    afterNextRender(
      {
        write: () => {
          scroller.scrollTop = this.atEnd ? scroller.scrollHeight : scroller.scrollHeight - fromEnd;
          this.drawingOlder = false;
          // Still near the start: one more group in the next frame, so that no frame draws many.
          requestAnimationFrame(() => this.drawOlderIfNearStart(scroller));
        },
      },
      { injector: this.injector },
    );
  }

  /**
   * Scrolling tells whether the end is in view and draws older messages as the user nears the start
   * of what is drawn; the gestures tell a scroll of the user from the screen's own scrolling to the
   * end. These listeners are the page's own rather than the template's, so that scrolling does not
   * check the whole page each frame.
   */
  private async watchUserScrolls(): Promise<void> {
    const element = this.contentElement().nativeElement as HTMLElement;
    const scroller = await this.content().getScrollElement();
    const passive = { passive: true };
    // Ionic reports a scroll once a frame, where reading the sizes costs no extra layout.
    element.addEventListener('ionScroll', () => {
      this.atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - AT_END_SLACK_PX;
      this.drawOlderIfNearStart(scroller);
    });
    element.addEventListener('touchstart', (event) => this.endOfList.touchStart(event.touches[0]?.clientY ?? 0), passive);
    element.addEventListener('touchmove', (event) => this.endOfList.touchMove(event.touches[0]?.clientY ?? 0), passive);
    element.addEventListener('wheel', (event) => this.endOfList.wheel(event.deltaY, event.timeStamp), passive);
    element.addEventListener('keydown', (event) => this.endOfList.key(event.key), passive);
  }
}
