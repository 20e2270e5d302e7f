import {
  DestroyRef,
  Directive,
  ElementRef,
  Injector,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  linkedSignal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ChatMessage } from '../../providers/zedovozezozoda/wire';
import { followContentSizes } from '../../components/content-sizes';
import { Clock } from '../../../common/clock';
import { ConversationRows, phoneCalendar } from './conversation';
import { EndOfListGate } from './end-of-list-gate';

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

/**
 * The board's scrolling, on its ion-content: which messages are drawn, the end of the list kept in
 * view, and the user's own scrolls told apart from the board's for the end-of-list trigger. The
 * scroller is a named region the keyboard can reach, so that the messages scroll with the arrow and
 * page keys.
 */
@Directive({ selector: 'ion-content[boardScroll]', exportAs: 'boardScroll' })
export class BoardScroll {
  /** The conversation, oldest first; each new list is drawn from its end and scrolled to it. */
  readonly messages = input.required<readonly ChatMessage[]>();
  /** The name of the scrolling region, as a screen reader says it. */
  readonly regionLabel = input.required<string>();

  private readonly clock = inject(Clock);
  /** Only the end of a long conversation is drawn at first; its rows are worked out as they are drawn. */
  private readonly rows = computed(() => new ConversationRows(this.messages(), phoneCalendar(this.clock.now()), GROUP_SIZE));
  private readonly firstDrawn = linkedSignal(() => Math.max(0, this.messages().length - FIRST_DRAWN));
  readonly drawnGroups = computed(() => this.rows().groupsFrom(this.firstDrawn()));

  private readonly content = inject(IonContent);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly endOfList = new EndOfListGate();
  private drawingOlder = false;
  /** Whether the end of the list is in view, so that it is kept there. */
  private atEnd = true;
  /** Where the list was last put, by the user's last reported scroll or by the board itself. */
  private lastTop = 0;
  /** Observers and frames may report after the board has gone; they then change nothing. */
  private gone = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.gone = true));
    this.keepEndInView();
    afterNextRender(async () => {
      const scroller = await this.content.getScrollElement();
      this.makeReachable(scroller);
      this.watchUserScrolls(scroller);
    });
  }

  /** True when the end-of-list trigger may reload now: once per scroll of the user towards the end. */
  takeEndOfListReload(): boolean {
    return this.endOfList.take();
  }

  /**
   * Keeps the end of the list in view: on opening, each time a new list has been drawn, and
   * whenever the content or the view changes size while the end is in view (groups drawn late,
   * the warning or the school's notice coming and going in the footer, the keyboard). Once the user scrolls back from the end, the
   * list stays where the user put it until it is replaced.
   */
  private keepEndInView(): void {
    afterRenderEffect(() => {
      this.messages();
      void this.scrollToEnd();
    });
    afterNextRender(async () => {
      const scroller = await this.content.getScrollElement();
      // A block that appears below the end (the end-of-list trigger comes when the page is idle)
      // would push the end out of view.
      const stop = followContentSizes(scroller, this.element, () => {
        if (this.atEnd) this.scrollTo(scroller, scroller.scrollHeight);
        this.drawOlderIfNearStart(scroller);
      });
      this.destroyRef.onDestroy(stop);
    });
  }

  private async scrollToEnd(): Promise<void> {
    const scroller = await this.content.getScrollElement();
    this.atEnd = true;
    this.scrollTo(scroller, scroller.scrollHeight);
  }

  private scrollTo(scroller: HTMLElement, top: number): void {
    scroller.scrollTop = top;
    this.lastTop = scroller.scrollTop;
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
          this.scrollTo(scroller, this.atEnd ? scroller.scrollHeight : scroller.scrollHeight - fromEnd);
          this.drawingOlder = false;
          // Still near the start: one more group in the next frame, so that no frame draws many.
          requestAnimationFrame(() => this.drawOlderIfNearStart(scroller));
        },
      },
      { injector: this.injector },
    );
  }

  /** The scroller is ion-content's own element: Ionic draws it and leaves these attributes alone. */
  private makeReachable(scroller: HTMLElement): void {
    scroller.tabIndex = 0;
    scroller.setAttribute('role', 'region');
    scroller.setAttribute('aria-label', this.regionLabel());
  }

  /**
   * Scrolling tells whether the end is in view and draws older messages as the user nears the start
   * of what is drawn; the gestures tell a scroll of the user from the board's own scrolling to the
   * end. These listeners are the board's own rather than the template's, so that scrolling does not
   * check the whole page each frame.
   */
  private watchUserScrolls(scroller: HTMLElement): void {
    const passive = { passive: true };
    // Ionic reports a scroll once a frame, where reading the sizes costs no extra layout. Only a
    // scroll back leaves the end: by the time the board's own scroll to the end is reported, the
    // view may have shrunk again (the input growing a few lines at once), and the observer that
    // keeps the end must still find it kept.
    this.element.addEventListener('ionScroll', () => {
      const top = scroller.scrollTop;
      if (top + scroller.clientHeight >= scroller.scrollHeight - AT_END_SLACK_PX) this.atEnd = true;
      else if (top < this.lastTop) this.atEnd = false;
      this.lastTop = top;
      this.drawOlderIfNearStart(scroller);
    });
    this.element.addEventListener('touchstart', (event) => this.endOfList.touchStart(event.touches[0]?.clientY ?? 0), passive);
    this.element.addEventListener('touchmove', (event) => this.endOfList.touchMove(event.touches[0]?.clientY ?? 0), passive);
    this.element.addEventListener('wheel', (event) => this.endOfList.wheel(event.deltaY, event.timeStamp), passive);
    this.element.addEventListener('keydown', (event) => this.endOfList.key(event.key), passive);
  }
}
