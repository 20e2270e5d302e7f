import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Navigation } from '../../core/navigation';
import { formatKeptAt } from '../../providers/format/dates';
import { LoadingProvider } from '../../providers/loading/loading';
import { FamilySession } from '../../providers/zedovozezozoda/family-session';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { ManualConnection, MemoryStorage, memoryStoreProviders, schoolReadProviders } from '../../test-support/fakes';
import { noNetwork } from '../../test-support/network';
import { UserdetailsPage } from './userdetails';

const items = [{ student_full_name: 'Kabir Rawat', AdmissionNo: 'DTD/2020/0089', student_id: 101, message: [] }];
const SAVED_AT = Date.UTC(2026, 11, 23, 9, 15);

describe('UserdetailsPage', () => {
  let fixture: ComponentFixture<UserdetailsPage>;
  let storage: MemoryStorage;
  let connection: ManualConnection;
  let getBoard: ReturnType<typeof vi.fn>;
  let showAlert: ReturnType<typeof vi.fn>;
  let openModal: ReturnType<typeof vi.fn>;
  let logOut: Mock<FamilySession['logOut']>;
  let loading: { presentWithGif1: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    storage = new MemoryStorage();
    storage.values.set('inittoken', JSON.stringify('token-1'));
    storage.values.set('loginFlag', JSON.stringify('true'));
    storage.values.set('studentObj', JSON.stringify({ studentId: 101, studentName: 'Kabir Rawat', studentEmail: 'rawat@example.com' }));
    connection = new ManualConnection();
    getBoard = vi.fn(async (): Promise<unknown> => ({ items }));
    showAlert = vi.fn();
    openModal = vi.fn(async () => undefined);
    logOut = vi.fn<FamilySession['logOut']>(async () => undefined);
    loading = { presentWithGif1: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        ...schoolReadProviders(connection),
        { provide: LoadingProvider, useValue: loading },
        { provide: ZedovozezozodaProvider, useValue: { GetMessageBoardBystudentId: getBoard, showAlert } },
        { provide: Navigation, useValue: { openModal, push: vi.fn(async () => undefined) } },
      ],
    });
    vi.spyOn(TestBed.inject(FamilySession), 'logOut').mockImplementation(logOut);
    fixture = TestBed.createComponent(UserdetailsPage);
    await fixture.whenStable();
    await vi.waitFor(() => expect(element().querySelector('.profile-name')?.textContent).toBe('Kabir Rawat'));
    loading.presentWithGif1.mockClear();
    loading.dismiss.mockClear();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  const entry = (title: string) => [...element().querySelectorAll<HTMLButtonElement>('.entry')].find((button) => button.textContent?.includes(title))!;
  const noticeText = () => element().querySelector('.school-notice-text')?.textContent ?? null;

  async function openMessageBoard(): Promise<void> {
    entry('Message Board').click();
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalled());
    await fixture.whenStable();
  }

  describe('the Message Board entry', () => {
    it.each([
      ['with items, opens the chat list with them', { items }, [['ChatPage', { information: items, studentObj: { StudentID: 101 } }]], []],
      ['without items, says that there is no chat', { Message: 'No message board found.' }, [], [['No chat available']]],
    ])('%s, under the busy overlay', async (_case, answer, opened, alerts) => {
      getBoard.mockResolvedValue(answer);
      await openMessageBoard();
      expect(getBoard).toHaveBeenCalledWith('token-1', { StudentID: 101 });
      expect(openModal.mock.calls).toEqual(opened);
      expect(showAlert.mock.calls).toEqual(alerts);
      expect(loading.presentWithGif1).toHaveBeenCalledTimes(1);
      expect(noticeText()).toBeNull();
    });

    it('opens the chat list with the kept items and when they were kept, when the school cannot be reached', async () => {
      storage.values.set('kept.GetMessageBoardBystudentId.101', JSON.stringify({ savedAt: SAVED_AT, answer: { items } }));
      getBoard.mockImplementation(noNetwork);
      await openMessageBoard();
      expect(openModal).toHaveBeenCalledWith('ChatPage', { information: items, studentObj: { StudentID: 101 }, savedAt: new Date(SAVED_AT) });
      expect(showAlert).not.toHaveBeenCalled();
    });

    it.each<[string, () => void]>([
      ['"Try again"', () => element().querySelector<HTMLButtonElement>('.school-notice-retry')!.click()],
      ['the connection coming back', () => connection.restore()],
    ])('with nothing kept, says the school could not be reached, never that there is no chat; %s asks again', async (_case, askAgain) => {
      getBoard.mockImplementationOnce(noNetwork);
      await openMessageBoard();
      expect(noticeText()).toBe('Could not reach the school.');
      expect(showAlert).not.toHaveBeenCalled();
      expect(openModal).not.toHaveBeenCalled();
      askAgain();
      await vi.waitFor(() => expect(openModal).toHaveBeenCalledWith('ChatPage', { information: items, studentObj: { StudentID: 101 } }));
      expect(loading.presentWithGif1).toHaveBeenCalledTimes(2);
      await fixture.whenStable();
      expect(noticeText()).toBeNull();
    });

    it('tells, with what the school said last, that it is offline', async () => {
      storage.values.set('kept.GetMessageBoardBystudentId.101', JSON.stringify({ savedAt: SAVED_AT, answer: {} }));
      getBoard.mockImplementation(noNetwork);
      await openMessageBoard();
      expect(showAlert).toHaveBeenCalledWith('No chat available');
      expect(noticeText()).toBe(`Offline, last updated ${formatKeptAt(new Date(SAVED_AT))}`);
    });
  });

  it('waits for a slow logout with the hub usable, saying so after 15 s, and sends no second one', async () => {
    let answer: () => void = () => undefined;
    logOut.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    vi.useFakeTimers();
    try {
      entry('Logout').click();
      await vi.advanceTimersByTimeAsync(14_999);
      fixture.detectChanges();
      expect(noticeText()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(noticeText()).toBe('Still waiting for the school…');
      entry('Logout').click();
      expect(logOut).toHaveBeenCalledTimes(1);
      expect(logOut).toHaveBeenCalledWith({ studentId: 101, studentName: 'Kabir Rawat', studentEmail: 'rawat@example.com' });
      answer();
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(noticeText()).toBeNull();
      });
    } finally {
      vi.useRealTimers();
    }
  });
});
