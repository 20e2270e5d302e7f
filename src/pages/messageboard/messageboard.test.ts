import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../core/app-events';
import { UnreadCount } from '../../push/unread-count';
import { LoadingProvider } from '../../providers/loading/loading';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { formatKeptAt } from '../../providers/format/dates';
import { MemoryStorage, memoryStoreProviders, schoolReadProviders, stillNavigationProviders } from '../../test-support/fakes';
import { clientOver, noNetwork } from '../../test-support/network';
import { MessageboardPage } from './messageboard';

const opened = [
  { Message: 'Kabir did well today.', CreatedTs: '2026-06-04T09:00:00', fromTeacher: 'True' },
  { Message: '<img src=x onerror=alert(1)>', CreatedTs: '2026-06-04T10:00:00', fromTeacher: 'False' },
];
const reloaded = [...opened, { Message: 'See you on Saturday', CreatedTs: '2026-06-04T11:00:00', fromTeacher: 'False' }];
const kept = [{ Message: 'Kept from before.', CreatedTs: '2026-06-03T09:00:00', fromTeacher: 'True' }];
const SAVED_AT = Date.UTC(2026, 11, 23, 9, 15);
const OFFLINE_LINE = `Offline, last updated ${formatKeptAt(new Date(SAVED_AT))}`;

/** A reply that is held back until the test lets it arrive. */
function heldBack<T>() {
  let arrive: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (arrive = resolve));
  return { promise, arrive };
}

/** What the service client hands over for an exchange that got no response. */
function answerOfFailedExchange(): Promise<unknown> {
  return clientOver(noNetwork).sendMessage(null, 'Hello', null);
}

describe('MessageboardPage', () => {
  let fixture: ComponentFixture<MessageboardPage>;
  let storage: MemoryStorage;
  let getMessage: ReturnType<typeof vi.fn>;
  let sendMessage: ReturnType<typeof vi.fn>;
  let published: number[];

  beforeEach(async () => {
    storage = new MemoryStorage();
    storage.values.set('inittoken', JSON.stringify('token-1'));
    storage.values.set('badgeData', JSON.stringify(5));
    storage.values.set('loginFlag', JSON.stringify('true'));
    getMessage = vi.fn(async (): Promise<unknown> => reloaded);
    sendMessage = vi.fn(async (): Promise<unknown> => ({ Message: 'Message sent.' }));
    published = [];
    TestBed.configureTestingModule({
      imports: [MessageboardPage],
      providers: [
        ...memoryStoreProviders(storage),
        ...schoolReadProviders(),
        ...stillNavigationProviders(),
        { provide: LoadingProvider, useValue: { presentWithGif1: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) } },
        { provide: ZedovozezozodaProvider, useValue: { getMessage, sendMessage } },
        { provide: IonModalToken, useValue: { dismiss: vi.fn(async () => true) } },
      ],
    });
    // The pull-to-refresh and end-of-list controls are deferred, so their code loads first.
    await TestBed.compileComponents();
    TestBed.inject(AppEvents).subscribe('badgeData:created', (count) => published.push(count));
    await open();
  });

  async function open(savedAt?: Date, unreachable = false): Promise<void> {
    fixture = TestBed.createComponent(MessageboardPage);
    fixture.componentRef.setInput('chatmsg', unreachable ? null : opened);
    fixture.componentRef.setInput('studentObj', { StudentID: 103 });
    if (savedAt) fixture.componentRef.setInput('savedAt', savedAt);
    if (unreachable) fixture.componentRef.setInput('unreachable', true);
    await fixture.whenStable();
  }

  /** The conversation of an earlier good read, as kept on the device. */
  const keepConversation = () => storage.values.set('kept.GetMessage.103', JSON.stringify({ savedAt: SAVED_AT, answer: kept }));

  const element = () => fixture.nativeElement as HTMLElement;
  const page = () => fixture.componentInstance;
  const bubbles = () => [...element().querySelectorAll('.bubble-text')].map((bubble) => bubble.textContent);
  const input = () => element().querySelector<HTMLTextAreaElement>('.message-input')!;
  const sendButton = () => element().querySelector('.send-button')!;
  const warning = () => element().querySelector('.too-long')?.textContent?.trim() ?? null;
  const noticeText = () => element().querySelector('.school-notice-text')?.textContent ?? null;
  /** What the polite live region says: the messages of the last new list. */
  const said = () => [...element().querySelectorAll('[aria-live="polite"] p')].map((line) => line.textContent);

  async function type(text: string): Promise<void> {
    input().value = text;
    input().dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }

  function pressEnter(options: KeyboardEventInit = {}): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...options });
    input().dispatchEvent(event);
    return event;
  }

  it('opening counts as reading: 0 is stored and published; the conversation handed over shows, as text', async () => {
    expect(storage.snapshot()['badgeData']).toBe(0);
    expect(published).toEqual([0]);
    expect(bubbles()).toEqual(['Kabir did well today.', '<img src=x onerror=alert(1)>']);
    expect(element().querySelector('img')).toBeNull();
    expect(element().querySelectorAll('.day-separator')).toHaveLength(1);
    expect(getMessage).not.toHaveBeenCalled();
  });

  it('tells a screen reader who wrote each message and when, and hides the time it has said already', () => {
    const spoken = [...element().querySelectorAll('.bubble-message')].map((line) => line.textContent);
    expect(spoken).toEqual(['School, 09:00 AM: Kabir did well today.', 'You, 10:00 AM: <img src=x onerror=alert(1)>']);
    expect([...element().querySelectorAll('.bubble-time')].map((time) => time.getAttribute('aria-hidden'))).toEqual(['true', 'true']);
  });

  it('sends the typed text with Enter, never breaking the line, then shows the conversation that comes back', async () => {
    await type('See you on Saturday');
    const enter = pressEnter({ shiftKey: true });
    expect(enter.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(sendMessage).toHaveBeenCalledWith('token-1', 'See you on Saturday', 103);
    expect(getMessage).toHaveBeenCalledWith('token-1', 103);
    expect(input().value).toBe('');
  });

  it.each([
    ['an empty text', '', null, false],
    ['400 characters', 'm'.repeat(400), null, true],
    ['401 characters', 'm'.repeat(401), 'Your message is 1 characters too long.', false],
    ['412 characters', 'm'.repeat(412), 'Your message is 12 characters too long.', false],
  ])('with %s: the warning, the button and the Enter key agree', async (_case, text, shownWarning, sendable) => {
    await type(text);
    expect(warning()).toBe(shownWarning);
    // Marked, never disabled: a disabled button would drop the focus it holds.
    expect(sendButton().getAttribute('aria-disabled')).toBe(String(!sendable));
    expect(sendButton().hasAttribute('disabled')).toBe(false);
    pressEnter();
    (sendButton() as HTMLElement).click();
    await fixture.whenStable();
    expect(sendMessage).toHaveBeenCalledTimes(sendable ? 1 : 0);
  });

  /** A press on the button as the browser handles it: the button takes the focus unless the press is held back. */
  function pressSendButton(): void {
    const button = sendButton() as HTMLElement;
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    button.dispatchEvent(down);
    if (!down.defaultPrevented) button.focus();
    button.click();
  }

  it.each<[string, () => void]>([
    ['Enter in the input', () => pressEnter()],
    ['a tap on the Send button', pressSendButton],
    [
      'the Send button reached with the keyboard',
      () => {
        (sendButton() as HTMLElement).focus();
        (sendButton() as HTMLElement).click();
      },
    ],
  ])('after a send with %s the focus is in the input, for the next message', async (_case, send) => {
    await type('Hello');
    input().focus();
    send();
    await fixture.whenStable();
    expect(sendButton().getAttribute('aria-disabled')).toBe('true');
    await vi.waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(sendMessage).toHaveBeenCalledTimes(1);
    expect(input().value).toBe('');
    expect(document.activeElement).toBe(input());
  });

  it('says nothing on opening, then the messages each new list brings, and only those', async () => {
    expect(said()).toEqual([]);
    await type('See you on Saturday');
    pressEnter();
    await vi.waitFor(() => expect(said()).toEqual(['You, 11:00 AM: See you on Saturday']));
    const saidLine = element().querySelector('[aria-live="polite"] p');
    // The same list again brings nothing: the line stays as it was, not said again.
    await page().doRefresh({ target: { complete: vi.fn() } } as never);
    await fixture.whenStable();
    expect(element().querySelector('[aria-live="polite"] p')).toBe(saidLine);
    getMessage.mockResolvedValue([...reloaded, { Message: 'See you on Saturday', CreatedTs: '2026-06-04T11:00:00', fromTeacher: 'False' }]);
    await page().doRefresh({ target: { complete: vi.fn() } } as never);
    await fixture.whenStable();
    // The same words again, said anew.
    expect(said()).toEqual(['You, 11:00 AM: See you on Saturday']);
    expect(element().querySelector('[aria-live="polite"] p')).not.toBe(saidLine);
  });

  it('shows, reads and says a message whose notification comes while the board is open', async () => {
    const unread = TestBed.inject(UnreadCount);
    await unread.start();
    // One already counted (a tap on a notification seen before) brings nothing new.
    await unread.add(0);
    await fixture.whenStable();
    expect(getMessage).not.toHaveBeenCalled();
    getMessage.mockResolvedValue([...opened, { Message: 'Bring the art kit.', CreatedTs: '2026-06-04T12:30:00', fromTeacher: 'True' }]);
    await unread.add(1);
    await vi.waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(getMessage).toHaveBeenCalledWith('token-1', 103);
    expect(said()).toEqual(['School, 12:30 PM: Bring the art kit.']);
    expect(unread.shown()).toBe(0);
    expect(storage.snapshot()['badgeData']).toBe(0);
  });

  it('sends once while the first send is on its way, and sends again once its reload has arrived', async () => {
    const reply = heldBack<unknown>();
    getMessage.mockReturnValueOnce(reply.promise);
    await type('Hello');
    pressEnter();
    pressEnter();
    void page().sendMessage();
    await vi.waitFor(() => expect(getMessage).toHaveBeenCalledTimes(1));
    expect(sendMessage).toHaveBeenCalledTimes(1);
    reply.arrive(reloaded);
    await vi.waitFor(() => expect(input().value).toBe(''));
    await type('Hello again');
    pressEnter();
    await vi.waitFor(() => expect(sendMessage).toHaveBeenCalledTimes(2));
  });

  it('keeps the list as it was when the conversation that comes back after a send is not a list, and clears the sent text', async () => {
    getMessage.mockResolvedValue({});
    await type('Hello');
    await page().sendMessage();
    await fixture.whenStable();
    expect(input().value).toBe('');
    expect(bubbles()).toHaveLength(2);
    expect(noticeText()).toBeNull();
  });

  describe('when the school cannot be reached', () => {
    it('keeps the text of a send whose exchange failed, says so above the input line, and reloads nothing', async () => {
      sendMessage.mockImplementationOnce(answerOfFailedExchange);
      await type('Hello');
      await page().sendMessage();
      await fixture.whenStable();
      expect(input().value).toBe('Hello');
      expect(noticeText()).toBe('Not sent. Try again.');
      const notice = element().querySelector('ion-footer app-school-notice')!;
      expect(notice.compareDocumentPosition(element().querySelector('.input-line')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(getMessage).not.toHaveBeenCalled();
      pressEnter();
      await vi.waitFor(() => expect(input().value).toBe(''));
      expect(sendMessage).toHaveBeenCalledTimes(2);
      expect(noticeText()).toBeNull();
    });

    it('waits for a slow send however long: after 15 s says so, sends nothing twice, and ends as a send', async () => {
      const reply = heldBack<unknown>();
      sendMessage.mockReturnValueOnce(reply.promise);
      await type('Hello');
      vi.useFakeTimers();
      try {
        pressEnter();
        await vi.advanceTimersByTimeAsync(14_999);
        fixture.detectChanges();
        expect(noticeText()).toBeNull();
        await vi.advanceTimersByTimeAsync(1);
        fixture.detectChanges();
        expect(noticeText()).toBe('Still waiting for the school…');
        pressEnter();
        expect(sendMessage).toHaveBeenCalledTimes(1);
        reply.arrive({ Message: 'Message sent.' });
        await vi.waitFor(() => {
          fixture.detectChanges();
          expect(bubbles()).toHaveLength(3);
        });
        expect(input().value).toBe('');
        expect(noticeText()).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    });

    it('clears the text of a good send whose reload fails, and shows the kept conversation as offline', async () => {
      keepConversation();
      getMessage.mockImplementationOnce(answerOfFailedExchange);
      await type('Hello');
      await page().sendMessage();
      await fixture.whenStable();
      expect(input().value).toBe('');
      expect(bubbles()).toEqual(['Kept from before.']);
      expect(noticeText()).toBe(OFFLINE_LINE);
    });

    it.each([
      ['the kept conversation, said to be offline', true, ['Kept from before.'], OFFLINE_LINE],
      ['with nothing kept, the list as it was, and the school unreachable', false, opened.map((message) => message.Message), 'Could not reach the school.'],
    ])('a failed pull-to-refresh shows %s; "Try again" brings the fresh conversation', async (_case, withKept, shown, line) => {
      if (withKept) keepConversation();
      getMessage.mockImplementationOnce(answerOfFailedExchange);
      await page().doRefresh({ target: { complete: vi.fn() } } as never);
      await fixture.whenStable();
      expect(bubbles()).toEqual(shown);
      expect(noticeText()).toBe(line);
      element().querySelector<HTMLButtonElement>('.school-notice-retry')!.click();
      await vi.waitFor(() => expect(bubbles()).toHaveLength(3));
      expect(noticeText()).toBeNull();
    });

    it('opened with a kept conversation, says at once that it is offline', async () => {
      await open(new Date(SAVED_AT));
      expect(bubbles()).toHaveLength(2);
      expect(noticeText()).toBe(OFFLINE_LINE);
      expect(getMessage).not.toHaveBeenCalled();
    });

    it('opened without a conversation, says the school could not be reached, and "Try again" brings it', async () => {
      await open(undefined, true);
      expect([bubbles(), noticeText()]).toEqual([[], 'Could not reach the school.']);
      element().querySelector<HTMLButtonElement>('.school-notice-retry')!.click();
      await vi.waitFor(() => expect(noticeText()).toBeNull());
      expect(bubbles().length).toBeGreaterThan(0);
    });
  });

  // Timers are faked only once the text is typed: the fixture's own scheduling runs on them.
  it('keeps what the user is typing through a pull-to-refresh, and closes the control 2000 ms later', async () => {
    await type('Half a thought');
    vi.useFakeTimers();
    try {
      const complete = vi.fn();
      await page().doRefresh({ target: { complete } } as never);
      fixture.detectChanges();
      expect(bubbles()).toHaveLength(3);
      expect(said()).toEqual(['You, 11:00 AM: See you on Saturday']);
      expect(input().value).toBe('Half a thought');
      vi.advanceTimersByTime(1999);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the end-of-list trigger reload only after a scroll of the user, once, keeping the typed text', async () => {
    await type('Half a thought');
    vi.useFakeTimers();
    try {
      const complete = vi.fn();
      const trigger = { target: { complete } } as never;
      await page().doInfinite(trigger);
      expect(getMessage).not.toHaveBeenCalled();
      expect(complete).toHaveBeenCalledTimes(1);

      element().querySelector('ion-content')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
      await page().doInfinite(trigger);
      await page().doInfinite(trigger);
      expect(getMessage).toHaveBeenCalledTimes(1);
      expect(complete).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(499);
      expect(complete).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(1);
      fixture.detectChanges();
      expect(bubbles()).toHaveLength(3);
      expect(input().value).toBe('Half a thought');
      expect(complete).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
