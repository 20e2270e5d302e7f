import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../../core/navigation';
import { LocalStore } from '../../local-store/local-store';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { MemoryStorage, memoryStoreProviders, stillFocusProviders } from '../../test-support/fakes';
import { FeedetailsPage } from './feedetails';

const rows = [
  { StudentName: 'Aarav Rawat', TotalPayment: 897.2, FeesAmount: 1200, PaymentDate: '01 Nov 2026', PaymentDesc: 'Card' },
  { StudentName: 'Someone Else', TotalPayment: '250.75', FeesAmount: 752.25, PaymentDate: '', PaymentDesc: 'Bank transfer' },
  { StudentName: 'Third Name', TotalPayment: null, FeesAmount: 100 },
];

describe('FeedetailsPage', () => {
  // jsdom lays nothing out, so it has no ResizeObserver; nothing here depends on sizes.
  beforeAll(() => vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} }));
  afterAll(() => vi.unstubAllGlobals());

  let fixture: ComponentFixture<FeedetailsPage>;
  let storage: MemoryStorage;
  let getFeedetails: ReturnType<typeof vi.fn>;
  let navigation: { push: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> };

  function configure(stored: Record<string, unknown>, answer: unknown = rows): void {
    storage = new MemoryStorage();
    for (const [key, value] of Object.entries(stored)) storage.values.set(key, JSON.stringify(value));
    getFeedetails = vi.fn(async () => answer);
    navigation = { push: vi.fn(async () => undefined), back: vi.fn(async () => false) };
    TestBed.configureTestingModule({
      providers: [
        LocalStore,
        AccessTokenCheck,
        ...memoryStoreProviders(storage),
        { provide: ZedovozezozodaProvider, useValue: { getFeedetails } },
        { provide: Navigation, useValue: navigation },
        ...stillFocusProviders(),
      ],
    });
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
});
