import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppEvents } from '../../core/app-events';
import { Navigation } from '../../core/navigation';
import { Notices } from '../../core/notices';
import { Overlays } from '../../core/overlays';
import { LocalStore } from '../../local-store/local-store';
import { PUSH_SERVICE } from '../../platform/platform-services';
import { PushNotificationsProvider } from '../../push/push-notifications';
import { MemoryStorage, StoppedClock, clockProviders, memoryStoreProviders } from '../../test-support/fakes';
import { AccessTokenCheck } from './access-token';
import { FamilySession } from './family-session';
import { ZedovozezozodaProvider } from './zedovozezozoda';

const CENTRE_ANSWERS = {
  'kept.GetNotificationDetails': { savedAt: 0, answer: [{ NotificationTitle: 'Open day' }] },
  'kept.Contactus': { savedAt: 0, answer: [{ email: 'office@example.com' }] },
};

const SIGNED_IN = {
  ...CENTRE_ANSWERS,
  'kept.GetMessage.101': { savedAt: 0, answer: [{ Message: 'See you at nine' }] },
  inittoken: 'family-token',
  expires: '01/01/2099',
  loginFlag: 'true',
  StudentID: 101,
  studentObj: { studentId: 101, studentName: 'Aarav Rawat', studentEmail: 'parent@example.com' },
  allstudentObj: [{ StudentID: 101 }],
  currentstudid: 0,
  devicetoken: 'this-phone',
  badgeData: 2,
};

describe('FamilySession', () => {
  let storage: MemoryStorage;
  let events: AppEvents;
  let grant: ReturnType<typeof vi.fn>;
  let logout: ReturnType<typeof vi.fn>;
  let notices: string[];
  let setRoot: ReturnType<typeof vi.fn>;
  let closeAll: ReturnType<typeof vi.fn>;
  let signedOut: Mock<() => void>;
  let held: number;

  beforeEach(() => {
    storage = new MemoryStorage();
    for (const [key, value] of Object.entries(SIGNED_IN)) storage.values.set(key, JSON.stringify(value));
    grant = vi.fn(async () => ({ access_token: 'fresh-token', '.expires': new Date(2099, 0, 6, 7, 21, 50).toUTCString() }));
    logout = vi.fn(async () => ({ Message: 'Logged out.' }));
    notices = [];
    held = 0;
    setRoot = vi.fn(async () => undefined);
    closeAll = vi.fn(async () => undefined);
    signedOut = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        ...clockProviders(new StoppedClock(new Date(2026, 10, 1))),
        {
          provide: ZedovozezozodaProvider,
          useValue: {
            getLogintoken: grant,
            logout,
          },
        },
        {
          provide: Notices,
          useValue: {
            show: (text: string) => void (held === 0 && notices.push(text)),
            hold: () => {
              held++;
              let released = false;
              return () => {
                if (!released) held--;
                released = true;
              };
            },
          },
        },
        { provide: Navigation, useValue: { setRoot } },
        { provide: Overlays, useValue: { closeAll } },
        { provide: PUSH_SERVICE, useValue: { setSignedIn: (listening: boolean) => void (listening || signedOut()) } },
      ],
    });
    // Listening to the family's notifications, as the shell's push handling does from the start.
    TestBed.inject(PushNotificationsProvider);
    events = TestBed.inject(AppEvents);
    // Listening, from its creation, for the school's refusals.
    TestBed.inject(FamilySession);
  });

  const settled = () => vi.waitFor(() => expect(setRoot).toHaveBeenCalled());

  it('ends a refused sign-in as a logout does, and brings up the login with a fresh token and one notice', async () => {
    events.publish('session:refused', 'family-token');
    await settled();
    expect(storage.snapshot()).toEqual({ ...CENTRE_ANSWERS, devicetoken: 'this-phone', inittoken: 'fresh-token', expires: '01/06/2099' });
    expect(await TestBed.inject(AccessTokenCheck).current()).toBe('fresh-token');
    expect(closeAll).toHaveBeenCalledTimes(1);
    expect(setRoot).toHaveBeenCalledWith('UserdetailsPage');
    expect(notices).toEqual(['Please sign in again.']);
    expect(held).toBe(0);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(logout).not.toHaveBeenCalled();
  });

  it('gives one notice for several refusals at once, and none for a late answer to a sign-in already ended', async () => {
    events.publish('session:refused', 'family-token');
    events.publish('session:refused', 'family-token');
    events.publish('session:refused', 'family-token');
    await settled();
    events.publish('session:refused', 'family-token');
    await Promise.resolve();
    expect(grant).toHaveBeenCalledTimes(1);
    expect(setRoot).toHaveBeenCalledTimes(1);
    expect(notices).toEqual(['Please sign in again.']);
  });

  it("logs out through the back-end, then keeps only the push registration and the centre's answers, and shows the dashboard", async () => {
    await TestBed.inject(FamilySession).logOut(SIGNED_IN.studentObj);
    expect(logout).toHaveBeenCalledWith('family-token', 'this-phone', SIGNED_IN.studentObj);
    // The store applies its writes in order: a read after them sees them done.
    expect(await TestBed.inject(LocalStore).read('devicetoken')).toBe('this-phone');
    expect(storage.snapshot()).toEqual({ ...CENTRE_ANSWERS, devicetoken: 'this-phone' });
    expect(await TestBed.inject(AccessTokenCheck).current()).toBeNull();
    expect(setRoot).toHaveBeenCalledWith('DashboardPage');
    expect(notices).toEqual([]);
  });
});
