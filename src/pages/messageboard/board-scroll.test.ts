import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ChatMessage } from '../../providers/zedovozezozoda/wire';
import { BoardScroll } from './board-scroll';

const VIEW_PX = 600;

@Component({
  imports: [IonContent, BoardScroll],
  template: `
    <ion-content boardScroll #board="boardScroll" regionLabel="Messages" [messages]="messages()">
      <div>
        @for (group of board.drawnGroups(); track group.first) {
          @for (row of group.rows; track row.position) {
            <p class="row">{{ row.text }}</p>
          }
        }
      </div>
    </ion-content>
  `,
})
class Board {
  readonly messages = signal<ChatMessage[]>([]);
}

const conversation = (count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, position) => ({ Message: `message ${position}`, CreatedTs: '2026-06-04T09:00:00', fromTeacher: 'True' }));

/**
 * jsdom lays nothing out: this scroller has the sizes a browser would give it, each drawn message
 * `rowPx` high, and keeps its scrollTop within range as a browser does.
 */
class FakeScroller {
  clientHeight = VIEW_PX;
  tabIndex = -1;
  readonly attributes: Record<string, string> = {};
  /** Height that is not messages: a picture that has loaded, say. */
  extraPx = 0;
  private top = 0;

  constructor(
    private readonly board: HTMLElement,
    private readonly rowPx: number,
  ) {}

  get scrollHeight(): number {
    return this.board.querySelectorAll('.row').length * this.rowPx + this.extraPx;
  }

  get scrollTop(): number {
    return this.top;
  }

  set scrollTop(value: number) {
    this.top = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
  }

  get fromEnd(): number {
    return this.scrollHeight - this.top;
  }

  setAttribute(name: string, value: string): void {
    this.attributes[name] = value;
  }
}

/** The live observers' callbacks: a test calls them when it changes a size, as the browser would. */
const resizeCallbacks = new Set<() => void>();
const sizesChanged = () => resizeCallbacks.forEach((callback) => callback());

describe('BoardScroll', () => {
  beforeAll(() =>
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly observed = new Set<unknown>();
        constructor(private readonly callback: () => void) {}
        /** As a browser does, an element newly observed is reported once with its size. */
        observe(target: unknown) {
          resizeCallbacks.add(this.callback);
          if (this.observed.has(target)) return;
          this.observed.add(target);
          queueMicrotask(() => resizeCallbacks.has(this.callback) && this.callback());
        }
        disconnect() {
          resizeCallbacks.delete(this.callback);
        }
      },
    ),
  );
  afterAll(() => vi.unstubAllGlobals());

  let fixture: ComponentFixture<Board>;
  let scroller: FakeScroller;
  let getScrollElement: MockInstance<IonContent['getScrollElement']>;

  beforeEach(() => {
    getScrollElement = vi.spyOn(IonContent.prototype, 'getScrollElement').mockImplementation(async () => scroller as unknown as HTMLElement);
  });
  afterEach(() => vi.restoreAllMocks());

  const content = () => (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
  const drawn = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.row').length;
  const board = () => fixture.debugElement.children[0]!.injector.get(BoardScroll);
  const nextFrame = () => new Promise((frame) => requestAnimationFrame(frame));

  /** Rendered, and the board done with what it asked the scroller for. */
  async function settled(): Promise<void> {
    await fixture.whenStable();
    await Promise.all(getScrollElement.mock.results.map((result) => result.value));
  }

  async function open(count: number, rowPx: number): Promise<void> {
    fixture = TestBed.createComponent(Board);
    scroller = new FakeScroller(fixture.nativeElement, rowPx);
    fixture.componentInstance.messages.set(conversation(count));
    await settled();
    // The browser reports the sizes once the observers are set up.
    sizesChanged();
  }

  function userScrollsTo(top: number): void {
    scroller.scrollTop = top;
    content().dispatchEvent(new CustomEvent('ionScroll'));
  }

  // With 100 px a message, the 25 drawn on opening are 2500 px high, their end at 1900.
  it.each<[string, number, number | null, number, number]>([
    ['scrolled back near the start: one group drawn above, the distance from the end kept', 100, 700, 50, 2500 - 700],
    ['at the end of a list shorter than the view: a group a frame up to the start, the end kept in view', 10, null, 100, VIEW_PX],
  ])('%s', async (_case, rowPx, scrollTo, drawnAfter, fromEndAfter) => {
    await open(100, rowPx);
    if (scrollTo !== null) userScrollsTo(scrollTo);
    await vi.waitFor(() => expect(drawn()).toBe(drawnAfter));
    await nextFrame();
    await fixture.whenStable();
    expect(drawn()).toBe(drawnAfter);
    expect(scroller.fromEnd).toBe(fromEndAfter);
  });

  it.each([
    ['at the end: the end stays in view', 0, 2800 - VIEW_PX],
    ['within 24 px of the end: still the end', 20, 2800 - VIEW_PX],
    ['scrolled back further: the list stays where the user put it', 200, 1900 - 200],
  ])('when the content grows %s', async (_case, scrolledBack, topAfter) => {
    await open(100, 100);
    userScrollsTo(scroller.scrollTop - scrolledBack);
    scroller.extraPx = 300;
    sizesChanged();
    expect(scroller.scrollTop).toBe(topAfter);
  });

  it('keeps the end in view when a block is drawn below the list after it, as the end-of-list trigger is', async () => {
    await open(100, 100);
    expect(scroller.fromEnd).toBe(VIEW_PX);
    const block = document.createElement('div');
    content().append(block);
    scroller.extraPx = 84;
    await vi.waitFor(() => expect(scroller.fromEnd).toBe(VIEW_PX));
  });

  it('keeps the end when the view shrinks again before the board’s own scroll to the end is reported', async () => {
    await open(100, 100);
    scroller.clientHeight = VIEW_PX - 80;
    content().dispatchEvent(new CustomEvent('ionScroll'));
    sizesChanged();
    expect(scroller.fromEnd).toBe(VIEW_PX - 80);
  });

  it('draws a new list from its end and scrolls to it, wherever the user was, and keeps the end from then on', async () => {
    await open(100, 100);
    userScrollsTo(700);
    await vi.waitFor(() => expect(drawn()).toBe(50));
    fixture.componentInstance.messages.set(conversation(101));
    await settled();
    expect(drawn()).toBe(26);
    expect(scroller.fromEnd).toBe(VIEW_PX);
    scroller.extraPx = 300;
    sizesChanged();
    expect(scroller.fromEnd).toBe(VIEW_PX);
  });

  it('draws nothing in a frame that comes after the board has gone', async () => {
    await open(100, 10);
    await fixture.whenStable();
    expect(drawn()).toBe(50);
    const gone = board();
    fixture.destroy();
    await nextFrame();
    expect(gone.drawnGroups()).toHaveLength(2);
  });

  it('makes the scroller a named region in the keyboard’s reach, so that the arrow and page keys scroll it', async () => {
    await open(100, 100);
    expect(scroller.tabIndex).toBe(0);
    expect(scroller.attributes).toEqual({ role: 'region', 'aria-label': 'Messages' });
  });

  const touch = (type: string, clientY: number) => Object.assign(new Event(type), { touches: [{ clientY }] });
  it.each<[string, boolean, Event[]]>([
    ['no gesture', false, []],
    ['the wheel turned towards the end', true, [new WheelEvent('wheel', { deltaY: 120 })]],
    ['a finger moving up', true, [touch('touchstart', 400), touch('touchmove', 300)]],
    ['a finger moving down', false, [touch('touchstart', 300), touch('touchmove', 400)]],
    ['the End key', true, [new KeyboardEvent('keydown', { key: 'End' })]],
  ])('after %s, the end-of-list trigger may reload: %s', async (_case, reloads, gestures) => {
    await open(100, 100);
    for (const gesture of gestures) content().dispatchEvent(gesture);
    expect(board().takeEndOfListReload()).toBe(reloads);
  });
});
