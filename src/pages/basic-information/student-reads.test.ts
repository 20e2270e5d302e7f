import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatKeptAt } from '../../providers/format/dates';
import { LoadingProvider } from '../../providers/loading/loading';
import {
  MemoryStorage,
  memoryStoreProviders,
  recordingOverlayProviders,
  schoolReadProviders,
  stillNavigationProviders,
} from '../../test-support/fakes';
import { answering, networkProviders, noNetwork, schoolNetwork } from '../../test-support/network';
import { CourseInformationPage } from '../course-information/course-information';
import { ParentInformationPage } from '../parent-information/parent-information';
import { PaymentsummaryPage } from '../paymentsummary/paymentsummary';
import { BasicInformationPage } from './basic-information';

/** One student screen: what it asks, what a good answer is, and where that answer shows. */
interface StudentRead {
  readonly page: Type<unknown>;
  readonly operation: string;
  readonly answer: unknown;
  /** The elements that carry the answer's data, and the text the first of them shows. */
  readonly data: string;
  readonly firstShown: string;
  /** Whether its loads cover the screen with the busy overlay. */
  readonly covers: boolean;
}

const screens: [name: string, StudentRead][] = [
  [
    'Basic information',
    {
      page: BasicInformationPage,
      operation: 'GetStudentBasicInfoById',
      answer: { student_full_name: 'Aarav Rawat', gender: 'Male' },
      data: '.row-value',
      firstShown: 'Aarav Rawat',
      covers: true,
    },
  ],
  [
    'Parent information',
    {
      page: ParentInformationPage,
      operation: 'GetParentInformation',
      answer: [{ parent_full_name: 'Meera Rawat', occupation: 'Architect' }],
      data: '.row-value',
      firstShown: 'Meera Rawat',
      covers: true,
    },
  ],
  [
    'Course details',
    {
      page: CourseInformationPage,
      operation: 'GetCourseDetailsByStudentId',
      answer: [{ course_name: 'Abacus & Mental Arithmetic' }, { course_name: 'Robotics' }],
      data: '.course-button',
      firstShown: 'Abacus & Mental Arithmetic',
      covers: false,
    },
  ],
  [
    'Payment summary',
    {
      page: PaymentsummaryPage,
      operation: 'GetFeeDetailByStudentId',
      answer: [{ CourseName: 'Abacus & Mental Arithmetic', TotalBal: 200, coursefees: 1200 }],
      data: '.course-name',
      firstShown: 'Abacus & Mental Arithmetic',
      covers: true,
    },
  ],
];

/** How an exchange fails, as the network hands it to the client. */
const failures: [name: string, reply: () => Promise<Response>][] = [
  ['no response', noNetwork],
  ['an error status', async () => new Response('{"error":"server down"}', { status: 503 })],
  ['a body that is not JSON', async () => new Response('<html>Sign in to the train wifi</html>', { status: 200 })],
];

const savedAt = new Date(2025, 11, 23, 9, 15);
const studentId = 101;

describe('student pages when the school cannot be reached', () => {
  let storage: MemoryStorage;
  let network: ReturnType<typeof vi.fn<typeof fetch>>;
  let busy: string[];
  let fixture: ComponentFixture<unknown>;

  beforeEach(() => {
    storage = new MemoryStorage();
    storage.values.set('loginFlag', JSON.stringify('true'));
    network = schoolNetwork();
    busy = [];
    // The client logs each failed exchange of the failure-raised style.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        ...schoolReadProviders(),
        ...stillNavigationProviders(),
        ...recordingOverlayProviders(),
        ...networkProviders(network),
        { provide: LoadingProvider, useValue: { presentWithGif1: async () => void busy.push('show'), dismiss: async () => busy.push('dismiss') > 0 } },
        { provide: IonModalToken, useValue: { dismiss: vi.fn(async () => true) } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  function keep(operation: string, answer: unknown): void {
    storage.values.set(`kept.${operation}.${studentId}`, JSON.stringify({ savedAt: savedAt.getTime(), answer }));
  }

  function open(page: Type<unknown>): HTMLElement {
    fixture = TestBed.createComponent(page);
    fixture.componentRef.setInput('token', 'tok');
    fixture.componentRef.setInput('studentId', studentId);
    return fixture.nativeElement as HTMLElement;
  }

  /** Waits until the screen shows what the expectation asks. */
  const shows = (expectation: () => void) =>
    vi.waitFor(async () => {
      await fixture.whenStable();
      expectation();
    });

  const noticeText = (element: HTMLElement) => element.querySelector('.school-notice-text')?.textContent ?? null;
  const retryButton = (element: HTMLElement) => element.querySelector<HTMLButtonElement>('.school-notice-retry');
  const shownData = (element: HTMLElement, screen: StudentRead) =>
    [...element.querySelectorAll(screen.data)].map((node) => node.textContent?.trim());
  /** Every text the screen's content shows, the notice's included, in page order. */
  function contentTexts(element: HTMLElement): string[] {
    const walker = document.createTreeWalker(element.querySelector('ion-content')!, NodeFilter.SHOW_TEXT);
    const texts: string[] = [];
    while (walker.nextNode()) texts.push(walker.currentNode.textContent!.trim());
    return texts.filter((text) => text !== '');
  }
  const overlays = (screen: StudentRead, loads: number) => (screen.covers ? Array<string[]>(loads).fill(['show', 'dismiss']).flat() : []);

  it.each(screens.flatMap(([name, screen]) => failures.map(([failure, reply]) => [name, failure, screen, reply] as const)))(
    '%s, %s and nothing kept: says the school could not be reached instead of showing an empty screen',
    async (_name, _failure, screen, reply) => {
      network.mockImplementation(reply);
      const element = open(screen.page);
      await shows(() => expect(noticeText(element)).toBe('Could not reach the school.'));
      expect(contentTexts(element)).toEqual(['Could not reach the school.', 'Try again']);
      expect(busy).toEqual(overlays(screen, 1));
    },
  );

  describe.each(screens)('%s', (_name, screen) => {
    it('asks for its student and keeps the fresh answer for that student, with no notice', async () => {
      network.mockImplementation(answering(screen.answer));
      const element = open(screen.page);
      await shows(() => expect(shownData(element, screen)[0]).toBe(screen.firstShown));
      const [address, request] = network.mock.calls[0]!;
      expect(String(address)).toBe(`https://school.example/SchoolAPI/api/SchoolERP/${screen.operation}`);
      expect(Object.values(JSON.parse(String(request?.body)))).toEqual([studentId]);
      expect(noticeText(element)).toBeNull();
      await vi.waitFor(() => expect(storage.snapshot()[`kept.${screen.operation}.${studentId}`]).toMatchObject({ answer: screen.answer }));
    });

    it('shows the kept answer with when it was loaded when the read fails', async () => {
      keep(screen.operation, screen.answer);
      network.mockImplementation(failures[0]![1]);
      const element = open(screen.page);
      await shows(() => expect(noticeText(element)).toBe(`Offline, last updated ${formatKeptAt(savedAt)}`));
      expect(shownData(element, screen)[0]).toBe(screen.firstShown);
      expect(retryButton(element)).not.toBeNull();
      expect(busy).toEqual(overlays(screen, 1));
    });

    it('asks again on "Try again" and shows the fresh answer without a notice', async () => {
      network.mockImplementationOnce(failures[0]![1]).mockImplementation(answering(screen.answer));
      const element = open(screen.page);
      await shows(() => expect(retryButton(element)).not.toBeNull());
      retryButton(element)!.click();
      await shows(() => expect(shownData(element, screen)[0]).toBe(screen.firstShown));
      expect(noticeText(element)).toBeNull();
      expect(network).toHaveBeenCalledTimes(2);
      expect(busy).toEqual(overlays(screen, 2));
    });
  });
});
