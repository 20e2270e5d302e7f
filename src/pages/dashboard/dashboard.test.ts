import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../core/app-events';
import { LocalStore } from '../../local-store/local-store';
import { formatKeptAt } from '../../providers/format/dates';
import { LoadingProvider } from '../../providers/loading/loading';
import { ServiceFailure, ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { MemoryStorage, StoppedClock, clockProviders, memoryStoreProviders, recordingOverlayProviders, schoolReadProviders, stillNavigationProviders } from '../../test-support/fakes';
import { clientOver, noNetwork } from '../../test-support/network';
import { DashboardPage } from './dashboard';

const SAVED_AT = new Date(2026, 11, 23, 9, 15);
const announcements = [{ NotificationTitle: 'Winter batches', NotificationDesc: 'From 5 January.', image: null }];
const courses = [{ Name: 'Robotics Foundations' }];

describe('DashboardPage', () => {
  let storage: MemoryStorage;
  let getLogintoken: ReturnType<typeof vi.fn>;
  let getEventdetails: ReturnType<typeof vi.fn>;
  let getPopularCourse: ReturnType<typeof vi.fn>;
  let busy: string[];
  let started: number;

  beforeEach(() => {
    storage = new MemoryStorage();
    getLogintoken = vi.fn(async (): Promise<unknown> => ({ access_token: 'granted-token', '.expires': 'Thu, 31 Dec 2099 00:00:00 GMT' }));
    getEventdetails = vi.fn(async (): Promise<unknown> => announcements);
    getPopularCourse = vi.fn(async (): Promise<unknown> => courses);
    busy = [];
    started = 0;
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        ...clockProviders(new StoppedClock(new Date(2026, 11, 24, 8, 0))),
        ...schoolReadProviders(),
        ...stillNavigationProviders(),
        ...recordingOverlayProviders(),
        { provide: ZedovozezozodaProvider, useValue: { getLogintoken, getEventdetails, getPopularCourse } },
        {
          provide: LoadingProvider,
          useValue: { presentWithGif1: async () => void busy.push('show'), dismiss: async () => busy.push('dismiss') > 0 },
        },
      ],
    });
    TestBed.inject(AppEvents).subscribe('dashboard:started', () => started++);
  });

  async function open() {
    const fixture = TestBed.createComponent(DashboardPage);
    await fixture.whenStable();
    await vi.waitFor(() => expect(getPopularCourse).toHaveBeenCalled());
    await vi.waitFor(() => expect(busy.at(-1)).toBe('dismiss'));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      slides: () => [...element.querySelectorAll('.card-title')].map((title) => title.textContent),
      notice: () => element.querySelector('.school-notice-text')?.textContent ?? null,
      tryAgain: () => element.querySelector<HTMLButtonElement>('.school-notice-retry')!.click(),
    };
  }

  it('shows the announcements, then keeps them and the course list for visits without the school, with nobody signed in', async () => {
    storage.values.set('inittoken', JSON.stringify('stored-token'));
    storage.values.set('expires', JSON.stringify('12/31/2099'));
    const page = await open();
    expect(getEventdetails).toHaveBeenCalledWith('stored-token');
    expect(getPopularCourse).toHaveBeenCalledWith('stored-token');
    expect(page.slides()).toEqual(['Winter batches']);
    expect(page.notice()).toBeNull();
    expect(started).toBe(1);
    await TestBed.inject(LocalStore).read('loginFlag');
    await TestBed.inject(LocalStore).read('loginFlag');
    expect(storage.snapshot()).toMatchObject({
      'kept.GetNotificationDetails': { answer: announcements },
      'kept.GetPopularCourse': { answer: courses },
    });
  });

  it('after a start without the school says so, lets the shell go on, and "Try again" starts over with a new grant under the overlay', async () => {
    const offline = clientOver(noNetwork);
    getLogintoken.mockImplementationOnce(() => offline.getLogintoken());
    getEventdetails.mockImplementationOnce((token: string | null) => offline.getEventdetails(token));
    getPopularCourse.mockRejectedValueOnce(new ServiceFailure('server error .'));
    const page = await open();
    expect(getEventdetails).toHaveBeenCalledWith(null);
    expect(page.slides()).toEqual([]);
    expect(page.notice()).toBe('Could not reach the school.');
    expect(busy).toEqual(['show', 'dismiss']);
    expect(started).toBe(1);

    page.tryAgain();
    await vi.waitFor(() => expect(busy).toEqual(['show', 'dismiss', 'show', 'dismiss']));
    await page.fixture.whenStable();
    expect(getLogintoken).toHaveBeenCalledTimes(2);
    expect(getEventdetails).toHaveBeenLastCalledWith('granted-token');
    expect(page.slides()).toEqual(['Winter batches']);
    expect(page.notice()).toBeNull();
    expect(started).toBe(1);
  });

  it('shows the announcements kept from the last answer, with when they came, until "Try again" brings fresh ones under the overlay', async () => {
    storage.values.set('loginFlag', JSON.stringify('true'));
    storage.values.set('inittoken', JSON.stringify('stored-token'));
    storage.values.set('expires', JSON.stringify('12/31/2099'));
    storage.values.set('kept.GetNotificationDetails', JSON.stringify({ savedAt: SAVED_AT.getTime(), answer: announcements }));
    getEventdetails.mockImplementationOnce(() => clientOver(noNetwork).getEventdetails('stored-token'));
    const page = await open();
    expect(page.slides()).toEqual(['Winter batches']);
    expect(page.notice()).toBe(`Offline, last updated ${formatKeptAt(SAVED_AT)}`);
    expect(started).toBe(1);

    busy.length = 0;
    getEventdetails.mockResolvedValueOnce([{ NotificationTitle: 'Holiday on Friday', image: null }]);
    page.tryAgain();
    await vi.waitFor(() => expect(page.slides()).toEqual(['Holiday on Friday']));
    await page.fixture.whenStable();
    expect(page.notice()).toBeNull();
    // A stored token lets the first start give the screen back at once; asked again, the overlay stays until all is in.
    await vi.waitFor(() => expect(busy).toEqual(['show', 'dismiss']));
    expect(started).toBe(1);
  });
});
