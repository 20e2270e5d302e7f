import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../../core/navigation';
import { SCREEN_REGISTRY } from '../../core/screens';
import { LoadingProvider } from '../../providers/loading/loading';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { formatKeptAt } from '../../providers/format/dates';
import { MemoryStorage, memoryStoreProviders, schoolReadProviders } from '../../test-support/fakes';
import { noNetwork } from '../../test-support/network';
import { ChatPage } from './chat';

const items = () => [
  {
    student_full_name: 'Kabir Rawat',
    AdmissionNo: 'DTD/2020/0089',
    student_id: 103,
    message: [
      { fromStudent: true, Message: 'Thank you!' },
      { fromStudent: false, Message: 'Worksheet 33 is for practice.' },
      { fromStudent: null, Message: '' },
      { Message: 'no sender' },
    ],
  },
  { student_full_name: 'Anika Joshi', AdmissionNo: 2024178, student_id: 202, message: [] },
];
const SAVED_AT = Date.UTC(2026, 11, 23, 9, 15);
const OFFLINE_LINE = `Offline, last updated ${formatKeptAt(new Date(SAVED_AT))}`;

describe('ChatPage', () => {
  let fixture: ComponentFixture<ChatPage>;
  let storage: MemoryStorage;
  let getMessage: ReturnType<typeof vi.fn>;
  let getBoard: ReturnType<typeof vi.fn>;
  let openModal: ReturnType<typeof vi.fn>;
  let loading: { presentWithGif1: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    storage = new MemoryStorage();
    storage.values.set('inittoken', JSON.stringify('token-1'));
    storage.values.set('loginFlag', JSON.stringify('true'));
    getMessage = vi.fn(async (): Promise<unknown> => [{ Message: 'Hello', CreatedTs: '2026-06-04T09:00:00', fromTeacher: 'True' }]);
    getBoard = vi.fn(async (): Promise<unknown> => ({ items: items() }));
    openModal = vi.fn(async () => undefined);
    loading = { presentWithGif1: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        ...schoolReadProviders(),
        { provide: LoadingProvider, useValue: loading },
        { provide: ZedovozezozodaProvider, useValue: { getMessage, GetMessageBoardBystudentId: getBoard } },
        { provide: Navigation, useValue: { openModal } },
        { provide: SCREEN_REGISTRY, useValue: { MessageboardPage: { load: async () => class {} } } },
        { provide: IonModalToken, useValue: { dismiss: vi.fn(async () => true) } },
      ],
    });
    await open();
  });

  async function open(savedAt?: Date): Promise<void> {
    fixture = TestBed.createComponent(ChatPage);
    fixture.componentRef.setInput('information', items());
    fixture.componentRef.setInput('studentObj', { StudentID: 101 });
    if (savedAt) fixture.componentRef.setInput('savedAt', savedAt);
    await fixture.whenStable();
  }

  /** The answer of an earlier good read, as kept on the device. */
  const keep = (key: string, answer: unknown) => storage.values.set(key, JSON.stringify({ savedAt: SAVED_AT, answer }));

  const element = () => fixture.nativeElement as HTMLElement;
  const headers = () => [...element().querySelectorAll<HTMLButtonElement>('.entry-header')];
  const previewTexts = () => [...element().querySelectorAll('.preview-text')].map((line) => line.textContent?.replace(/\s+/g, ' ').trim());
  const openStates = () => headers().map((header) => header.getAttribute('aria-expanded'));
  const noticeText = () => element().querySelector('.school-notice-text')?.textContent ?? null;
  const tryAgain = () => element().querySelector<HTMLButtonElement>('.school-notice-retry');

  async function tap(target: HTMLElement | undefined): Promise<void> {
    target?.click();
    await fixture.whenStable();
  }

  it('shows every entry closed, with its name and admission number as sent, and no notice', () => {
    expect(noticeText()).toBeNull();
    const shown = (selector: string) => [...element().querySelectorAll(selector)].map((line) => line.textContent);
    expect(shown('.student-name')).toEqual(['Kabir Rawat', 'Anika Joshi']);
    expect(shown('.admission-no')).toEqual(['DTD/2020/0089', '2024178']);
    expect(openStates()).toEqual(['false', 'false']);
    expect(element().querySelector('.previews')).toBeNull();
  });

  it('opens an entry on its header, with a line per preview, and closes it on the next tap', async () => {
    await tap(headers()[0]);
    expect(openStates()).toEqual(['true', 'false']);
    expect(previewTexts()).toEqual(['Me: Thank you!', 'Instructor: Worksheet 33 is for practice.', 'Start you chat!', 'Start you chat!']);
    expect(element().querySelector('.preview-text b')?.textContent).toBe('Me');
    await tap(headers()[0]);
    expect(openStates()).toEqual(['false', 'false']);
  });

  it('names each control by what it does: a header unfolds the latest messages about its student, the previews open the chat', async () => {
    const said = (control: Element | undefined | null) => control?.textContent?.replace(/\s+/g, ' ').trim();
    expect(headers().map(said)).toEqual(['Latest messages about Kabir RawatDTD/2020/0089', 'Latest messages about Anika Joshi2024178']);
    await tap(headers()[0]);
    expect(said(element().querySelector('.previews'))).toMatch(/^Open the chat about Kabir Rawat: Me: Thank you! Instructor: /);
  });

  it('offers no way to the board from an open entry without previews', async () => {
    await tap(headers()[1]);
    expect(openStates()).toEqual(['false', 'true']);
    expect(element().querySelector('.previews')).toBeNull();
  });

  it('fetches the tapped entry’s conversation and opens the board with the list’s own student, under the busy overlay', async () => {
    await tap(headers()[0]);
    await tap(element().querySelector<HTMLElement>('.previews')!);
    await vi.waitFor(() => expect(openModal).toHaveBeenCalled());
    expect(getMessage).toHaveBeenCalledWith('token-1', 103);
    const [name, params] = openModal.mock.calls[0] as [string, unknown];
    expect([name, params]).toEqual(['MessageboardPage', { chatmsg: await getMessage.mock.results[0]?.value, studentObj: { StudentID: 101 } }]);
    expect(loading.presentWithGif1).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalledTimes(1));
  });

  it('reloads the list when the board closes: every entry closed again', async () => {
    await tap(headers()[0]);
    await tap(element().querySelector<HTMLElement>('.previews')!);
    await vi.waitFor(() => expect(openModal).toHaveBeenCalled());
    const onClose = openModal.mock.calls[0]?.[2] as () => void;
    getBoard.mockResolvedValue({ items: [{ ...items()[0], student_full_name: 'Kabir Rawat (new)' }] });
    onClose();
    await vi.waitFor(() => expect(headers()).toHaveLength(1));
    expect(getBoard).toHaveBeenCalledWith('token-1', { StudentID: 101 });
    expect(openStates()).toEqual(['false']);
    expect(headers()[0]?.textContent).toContain('Kabir Rawat (new)');
  });

  it('takes the busy overlay down and stays usable when the board cannot open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    openModal.mockRejectedValue(new Error('offline'));
    await tap(headers()[0]);
    await fixture.componentInstance.gotoChat(103);
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('pull-to-refresh shows an answer without items as no entries, and closes the control 2000 ms later', async () => {
    getBoard.mockResolvedValue({ Message: 'No message board found.' });
    vi.useFakeTimers();
    try {
      const complete = vi.fn();
      await fixture.componentInstance.doRefresh({ target: { complete } } as never);
      fixture.detectChanges();
      expect(headers()).toEqual([]);
      vi.advanceTimersByTime(1999);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  describe('when the school cannot be reached', () => {
    it.each([
      ['with a kept list: the kept list, said to be offline', true, ['Kept Kabir'], OFFLINE_LINE],
      ['with nothing kept: the list as it was, and the school unreachable', false, ['Kabir Rawat', 'Anika Joshi'], 'Could not reach the school.'],
    ])('a pull-to-refresh shows, %s; "Try again" brings the fresh list', async (_case, kept, namesShown, line) => {
      if (kept) keep('kept.GetMessageBoardBystudentId.101', { items: [{ ...items()[0], student_full_name: 'Kept Kabir' }] });
      getBoard.mockImplementationOnce(noNetwork);
      await fixture.componentInstance.doRefresh({ target: { complete: vi.fn() } } as never);
      await fixture.whenStable();
      expect([...element().querySelectorAll('.student-name')].map((name) => name.textContent)).toEqual(namesShown);
      expect(noticeText()).toBe(line);
      await tap(tryAgain()!);
      await vi.waitFor(() => expect(noticeText()).toBeNull());
      expect(headers()).toHaveLength(2);
      expect(getBoard).toHaveBeenCalledTimes(2);
    });

    it('opened with the kept list, says at once that it is offline', async () => {
      await open(new Date(SAVED_AT));
      expect(headers()).toHaveLength(2);
      expect(noticeText()).toBe(OFFLINE_LINE);
    });

    it('opens the board with the kept conversation and when it was kept', async () => {
      const conversation = [{ Message: 'Kept hello', CreatedTs: '2026-06-04T09:00:00', fromTeacher: 'True' }];
      keep('kept.GetMessage.103', conversation);
      getMessage.mockImplementationOnce(noNetwork);
      await fixture.componentInstance.gotoChat(103);
      expect(openModal).toHaveBeenCalledWith(
        'MessageboardPage',
        { chatmsg: conversation, studentObj: { StudentID: 101 }, savedAt: new Date(SAVED_AT) },
        expect.any(Function),
      );
    });

    it('with no conversation kept, stays on the list and says so; "Try again" opens the board, under the busy overlay', async () => {
      getMessage.mockImplementationOnce(noNetwork);
      await fixture.componentInstance.gotoChat(103);
      await fixture.whenStable();
      expect(openModal).not.toHaveBeenCalled();
      expect(noticeText()).toBe('Could not reach the school.');
      expect(loading.dismiss).toHaveBeenCalledTimes(1);
      await tap(tryAgain()!);
      await vi.waitFor(() => expect(openModal).toHaveBeenCalledWith('MessageboardPage', expect.anything(), expect.any(Function)));
      expect(getMessage).toHaveBeenLastCalledWith('token-1', 103);
      expect(loading.presentWithGif1).toHaveBeenCalledTimes(2);
      await vi.waitFor(() => expect(noticeText()).toBeNull());
    });
  });
});
