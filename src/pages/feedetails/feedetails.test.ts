import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { Navigation } from '../../core/navigation';
import { formatKeptAt } from '../../providers/format/dates';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import {
  MemoryStorage,
  memoryStoreProviders,
  recordingOverlayProviders,
  schoolReadProviders,
  stillFocusProviders,
} from '../../test-support/fakes';
import { answering, networkProviders, noNetwork, schoolNetwork } from '../../test-support/network';
import { FeedetailsPage } from './feedetails';

const rows = [
  { StudentName: 'Aarav Rawat', TotalPayment: 897.2, FeesAmount: 1200, PaymentDate: '01 Nov 2026', PaymentDesc: 'Card' },
  { StudentName: 'Someone Else', TotalPayment: '250.75', FeesAmount: 752.25, PaymentDate: '', PaymentDesc: 'Bank transfer' },
  { StudentName: 'Third Name', TotalPayment: null, FeesAmount: 100 },
];


describe('FeedetailsPage', () => {
  let fixture: ComponentFixture<FeedetailsPage>;
  let storage: MemoryStorage;
  let network: ReturnType<typeof vi.fn<typeof fetch>>;
  let getFeedetails: MockInstance<ZedovozezozodaProvider['getFeedetails']>;
  let navigation: { push: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> };

  function configure(stored: Record<string, unknown>, answer: unknown = rows): void {
    storage = new MemoryStorage();
    for (const [key, value] of Object.entries(stored)) storage.values.set(key, JSON.stringify(value));
    network = schoolNetwork().mockImplementation(answering(answer));
    navigation = { push: vi.fn(async () => undefined), back: vi.fn(async () => false) };
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        ...schoolReadProviders(),
        ...recordingOverlayProviders(),
        ...networkProviders(network),
        { provide: Navigation, useValue: navigation },
        ...stillFocusProviders(),
      ],
    });
    getFeedetails = vi.spyOn(TestBed.inject(ZedovozezozodaProvider), 'getFeedetails');
  }

  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(FeedetailsPage);
    await fixture.whenStable();
    await vi.waitFor(() => expect(navigation.push.mock.calls.length + navigation.back.mock.calls.length + getFeedetails.mock.calls.length).toBe(1));
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const texts = (element: HTMLElement, selector: string) =>
    [...element.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());

  describe('deciding between the login, going back and the list', () => {
    it.each([
      ['no login flag: records "false" and opens the login', { inittoken: 'tok' }, 'false'],
      ['login flag "false": opens the login and leaves the flag', { inittoken: 'tok', loginFlag: 'false' }, 'false'],
    ])('%s', async (_case, stored, flagAfterwards) => {
      configure(stored);
      await open();
      expect(navigation.push).toHaveBeenCalledWith('LoginPage', { initToken: 'tok' });
      expect(getFeedetails).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(storage.snapshot()['loginFlag']).toBe(flagAfterwards));
    });

    it('logged in without a stored student: goes back without a request', async () => {
      configure({ inittoken: 'tok', loginFlag: 'true' });
      await open();
      expect(navigation.back).toHaveBeenCalledTimes(1);
      expect(getFeedetails).not.toHaveBeenCalled();
    });

    it('logged in with a student: asks for that student with the stored token and records the login', async () => {
      configure({ inittoken: 'tok', loginFlag: 'true', StudentID: 101 });
      await open();
      expect(getFeedetails).toHaveBeenCalledWith('tok', 101);
      await vi.waitFor(() => expect(storage.snapshot()['loginFlag']).toBe('true'));
    });
  });

  describe('showing the list', () => {
    it('heads it with the first row’s name and tints every second entry', async () => {
      configure({ inittoken: 'tok', loginFlag: 'true', StudentID: 101 });
      const page = await open();
      expect(texts(page, '.section-heading')).toEqual(['FEES DETAILS - Aarav Rawat']);
      expect(texts(page, '.fee-paid')).toEqual(['Paid : $897.2', 'Paid : $250.75', 'Paid : $']);
      expect(texts(page, '.fee-entry p').slice(0, 3)).toEqual(['Fees Amount : $1200', 'Date : 01 Nov 2026', 'Pay Type : Card']);
      expect([...page.querySelectorAll('.fee-entry')].map((entry) => entry.classList.contains('tinted'))).toEqual([false, true, false]);
      expect(page.querySelector('.no-record')).toBeNull();
    });

    it.each([
      ['an empty list: "No record found" and no name', [], ['FEES DETAILS -'], ['No record found']],
      ['an answer that is not a list: nothing under the heading', { error: 'broken' }, ['FEES DETAILS -'], []],
    ])('%s', async (_case, answer, heading, notice) => {
      configure({ inittoken: 'tok', loginFlag: 'true', StudentID: 101 }, answer);
      const page = await open();
      expect(texts(page, '.section-heading')).toEqual(heading);
      expect(texts(page, '.no-record')).toEqual(notice);
      expect(page.querySelectorAll('.fee-entry')).toHaveLength(0);
    });
  });

  describe('when the school cannot be reached', () => {
    const signedIn = { inittoken: 'tok', loginFlag: 'true', StudentID: 101 };
    const savedAt = new Date(2025, 11, 23, 9, 15);
    const noticeText = (element: HTMLElement) => element.querySelector('.school-notice-text')?.textContent ?? null;
    const retryButton = (element: HTMLElement) => element.querySelector<HTMLButtonElement>('.school-notice-retry')!;
    /** Waits until the screen shows what the expectation asks. */
    const shows = (expectation: () => void) =>
      vi.waitFor(async () => {
        await fixture.whenStable();
        expectation();
      });

    it('with nothing kept: says so under the heading, with no entries and no "No record found"', async () => {
      configure(signedIn);
      network.mockImplementation(noNetwork);
      const page = await open();
      await shows(() => expect(noticeText(page)).toBe('Could not reach the school.'));
      expect(texts(page, '.section-heading')).toEqual(['FEES DETAILS -']);
      expect(page.querySelectorAll('.fee-entry, .no-record')).toHaveLength(0);
    });

    it('shows the payments kept for the student, with when they were loaded', async () => {
      configure({ ...signedIn, 'kept.GetFeeDetailByStudentId.101': { savedAt: savedAt.getTime(), answer: rows.slice(0, 1) } });
      network.mockImplementation(noNetwork);
      const page = await open();
      await shows(() => expect(noticeText(page)).toBe(`Offline, last updated ${formatKeptAt(savedAt)}`));
      expect(texts(page, '.section-heading')).toEqual(['FEES DETAILS - Aarav Rawat']);
      expect(texts(page, '.fee-paid')).toEqual(['Paid : $897.2']);
    });

    it('asks again on "Try again", shows the fresh list without a notice and keeps it', async () => {
      configure(signedIn);
      network.mockImplementationOnce(noNetwork);
      const page = await open();
      await shows(() => expect(noticeText(page)).not.toBeNull());
      retryButton(page).click();
      await shows(() => expect(page.querySelectorAll('.fee-entry')).toHaveLength(3));
      expect(noticeText(page)).toBeNull();
      expect(getFeedetails.mock.calls).toEqual([
        ['tok', 101],
        ['tok', 101],
      ]);
      await vi.waitFor(() => expect(storage.snapshot()['kept.GetFeeDetailByStudentId.101']).toMatchObject({ answer: rows }));
    });
  });
});
