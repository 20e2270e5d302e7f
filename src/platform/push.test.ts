/*
 * Checks the browser's event-stream push service and the phone's plugin-backed one without a
 * network, a real page or a phone. For the first, fake event source, notification and document
 * classes go in through PushPage, and the tests fire DOM events on them by hand. The fakes record
 * their instances in static arrays, which beforeEach replaces. For the second, a fake plugin keeps
 * the listeners by name, so that emit can play the phone's part, and logs the set-up calls in
 * order. In both, the handlers only push into arrays, which the tests then compare.
 */
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushNotification } from './platform-services';
import { CapacitorPushService, EventStreamPushService, MESSAGES_CHANNEL, type PushPage } from './push';

/**
 * Being an EventTarget, it runs the service's listeners synchronously on dispatch, so a test can
 * check the result on the next line. The length of opened tells how often the service has
 * connected.
 */
class FakeEventSource extends EventTarget {
  static opened: FakeEventSource[] = [];
  readyState = 0;
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeEventSource.opened.push(this);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  send(data: string): void {
    this.dispatchEvent(new MessageEvent('notification', { data }));
  }
  /**
   * The state is set before the event because the service's error listener reads it: 0 means the
   * browser is reconnecting, 2 that the stream has ended.
   */
  fail(readyState: number): void {
    this.readyState = readyState;
    this.dispatchEvent(new Event('error'));
  }
}

class FakeNotification extends EventTarget {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  /**
   * beforeEach does not reset its call count, so the test that counts the calls relies on no other
   * test asking for permission.
   */
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  closed = false;
  constructor(
    readonly title: string,
    readonly options?: NotificationOptions,
  ) {
    super();
    FakeNotification.shown.push(this);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // The event fires inside close(), so the service's own close listener runs while the service
    // is still closing the notification. The service must therefore drop its waiting entry first,
    // or it would count twice.
    this.dispatchEvent(new Event('close'));
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state changes before the event, since the service's listener looks at visibilityState to
   * decide whether to count what is waiting.
   */
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const payload = JSON.stringify({ count: 1, title: 'Deradud Talent Development', message: 'New message for Kabir Rawat' });

describe('EventStreamPushService', () => {
  // Made anew for each test but shared within one, so two services started in the same test find
  // the same stored id.
  let storage: Map<string, string>;
  let doc: FakeDocument;
  let focus: ReturnType<typeof vi.fn<() => void>>;
  let registrations: string[];
  let notifications: PushNotification[];
  let errors: unknown[];

  beforeEach(() => {
    FakeEventSource.opened = [];
    FakeNotification.shown = [];
    FakeNotification.permission = 'granted';
    storage = new Map();
    doc = new FakeDocument();
    focus = vi.fn<() => void>();
    registrations = [];
    notifications = [];
    errors = [];
  });

  // Restored here rather than in the tests that fake the timers, so that a failed expectation
  // cannot leave them faked for the next test.
  afterEach(() => vi.useRealTimers());

  // The overrides are spread last, so a key given as undefined takes the facility away instead of
  // falling back to the fake.
  function page(overrides: Partial<PushPage> = {}): PushPage {
    return {
      document: doc as unknown as PushPage['document'],
      storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value) },
      crypto,
      EventSource: FakeEventSource as unknown as PushPage['EventSource'],
      Notification: FakeNotification as unknown as PushPage['Notification'],
      focus,
      ...overrides,
    };
  }

  // Nobody is signed in yet, so register() reports the id and remembers the stream's address but
  // opens nothing.
  function registered(overrides: Partial<PushPage> = {}): EventStreamPushService {
    const service = new EventStreamPushService('https://school.example/SchoolAPI/', page(overrides));
    service.register({
      registration: (id) => registrations.push(id),
      notification: (notification) => notifications.push(notification),
      error: (failure) => errors.push(failure),
    });
    return service;
  }

  /** A registered service of a signed-in family, and the stream it listens to. */
  function start(overrides: Partial<PushPage> = {}): FakeEventSource {
    registered(overrides).setSignedIn(true);
    // The newest stream, because an earlier start() in the same test leaves its own in the array.
    return FakeEventSource.opened.at(-1)!;
  }

  const foreground = (count: unknown) => ({ count, additionalData: { foreground: true } });

  it('registers with an id of its own, the same at every start, and listens under the base URL', () => {
    const first = start();
    const second = start();
    expect(registrations).toHaveLength(2);
    // 32 random bytes, each written as two hex digits, make 64 characters.
    expect(registrations[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(registrations[1]).toBe(registrations[0]);
    expect([first.url, second.url]).toEqual([`https://school.example/SchoolAPI/push/${registrations[0]}`, second.url]);
    expect(errors).toEqual([]);
  });

  it('hands a notification that arrives while the page is in view on at once, in the foreground', () => {
    start().send(payload);
    expect(notifications).toEqual([foreground(1)]);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('shows one that arrives while the page is hidden, and a click on it brings the app forward as a tap', () => {
    const stream = start();
    doc.show('hidden');
    stream.send(payload);
    // Nothing is counted yet: the count waits in the service until the notification is clicked or
    // closed, or the page is seen.
    expect(notifications).toEqual([]);
    const [shown] = FakeNotification.shown;
    expect([shown?.title, shown?.options?.body]).toEqual(['Deradud Talent Development', 'New message for Kabir Rawat']);
    shown?.dispatchEvent(new Event('click'));
    // Seeing the page counts whatever still waits. The click has already taken this one out, so
    // the list below must hold the tap alone.
    doc.show('visible');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(shown?.closed).toBe(true);
    expect(notifications).toEqual([{ count: 1, additionalData: { foreground: false } }]);
  });

  it.each([
    ['the page is seen again', () => doc.show('visible')],
    ['the notification is closed', () => FakeNotification.shown[0]?.close()],
  ])('counts a notification that is not clicked, once, when %s', (_case, leaveIt) => {
    const stream = start();
    doc.show('hidden');
    stream.send(payload);
    leaveIt();
    // A late click finds no waiting entry and returns before it focuses the page or delivers
    // anything; the visibility change after it finds none either.
    FakeNotification.shown[0]?.dispatchEvent(new Event('click'));
    doc.show('visible');
    expect(notifications).toEqual([foreground(1)]);
    expect(focus).not.toHaveBeenCalled();
  });

  it.each<[string, typeof FakeNotification]>([
    ['notifications are not allowed', class DeniedNotification extends FakeNotification {
      /**
       * The service reads the permission from the class it was given, so this refusal hides the
       * inherited 'granted' and no notification is constructed.
       */
      static override permission: NotificationPermission = 'denied';
    }],
    ['the browser cannot make them (Android’s Chrome)', class ThrowingNotification extends FakeNotification {
      /**
       * The permission is inherited as granted, so the service gets as far as the constructor. It
       * catches the throw and counts the notification as if none could be shown.
       */
      constructor() {
        super('');
        throw new TypeError('Illegal constructor');
      }
    }],
  ])('counts one at once, while hidden, when %s', (_case, notificationClass) => {
    const stream = start({ Notification: notificationClass as unknown as PushPage['Notification'] });
    doc.show('hidden');
    stream.send(payload);
    expect(notifications).toEqual([foreground(1)]);
  });

  it('leaves out what is not a JSON record', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stream = start();
    stream.send('not json');
    // This one parses, but an array is refused just as text that fails to parse is; each leads to
    // one warning.
    stream.send('[1]');
    expect(notifications).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('opens the stream anew, later each time, when the browser gave it up; a dropped one the browser reopens itself', () => {
    // Must come before the first failure, or the retry would be set on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    const first = start();
    // State 0 leaves the reconnecting to the browser, so no second stream may appear.
    first.fail(0);
    expect(FakeEventSource.opened).toHaveLength(1);
    first.fail(2);
    vi.advanceTimersByTime(1999);
    expect(FakeEventSource.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeEventSource.opened).toHaveLength(2);
    // The first retry came after 2000 ms and doubled the delay, so this one is due after 4000:
    // nothing at 3999, the third stream one millisecond later.
    FakeEventSource.opened[1]?.fail(2);
    vi.advanceTimersByTime(3999);
    expect(FakeEventSource.opened).toHaveLength(2);
    vi.advanceTimersByTime(1);
    const third = FakeEventSource.opened[2];
    // A stream that opens puts the delay back to 2000 ms. Without this event the next retry would
    // wait 8000, and the advance below would find only three streams.
    third?.dispatchEvent(new Event('open'));
    third?.fail(2);
    vi.advanceTimersByTime(2000);
    expect(FakeEventSource.opened).toHaveLength(4);
    FakeEventSource.opened[3]?.send(payload);
    expect(notifications).toEqual([foreground(1)]);
  });

  it('listens only while a family is signed in, and stops retrying once it has signed out', () => {
    vi.useFakeTimers();
    const service = registered();
    expect(FakeEventSource.opened).toEqual([]);
    service.setSignedIn(true);
    // Repeating the same state returns early, so the stream is not opened twice.
    service.setSignedIn(true);
    expect(FakeEventSource.opened).toHaveLength(1);
    const first = FakeEventSource.opened[0]!;
    first.fail(2);
    service.setSignedIn(false);
    // The retry was due after 2000 ms and no delay exceeds 60 000, so a timer that had survived
    // the sign-out would have fired by now.
    vi.advanceTimersByTime(60_000);
    expect(FakeEventSource.opened).toHaveLength(1);

    service.setSignedIn(true);
    const second = FakeEventSource.opened[1]!;
    service.setSignedIn(false);
    expect(second.closed).toBe(true);
    second.send(payload);
    expect(FakeEventSource.opened).toHaveLength(2);
  });

  it('reports an error and no registration in a browser without server-sent events', () => {
    // register() stops at the missing EventSource before it makes an id, and signing in afterwards
    // opens nothing because no stream address was set.
    start({ EventSource: undefined });
    expect(registrations).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  it('asks for permission only while it has not been given or refused', async () => {
    const service = new EventStreamPushService('https://school.example/SchoolAPI/', page());
    for (const permission of ['granted', 'denied', 'default'] as const) {
      FakeNotification.permission = permission;
      await service.requestPermission();
    }
    // Of the three states only 'default' leads to a request.
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });
});

type Listener = (event: unknown) => void;

/**
 * The permission given is what checkPermissions reports. calls logs only the steps whose order
 * matters; addListener is counted by its mock instead.
 */
function fakePlugin(permission = 'prompt') {
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  const plugin = {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners.set(name, listener);
      return { remove: async () => undefined };
    }),
    createChannel: vi.fn(async () => void calls.push('createChannel')),
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => (calls.push('requestPermissions'), { receive: 'granted' })),
    register: vi.fn(async () => void calls.push('register')),
  };
  const emit = (name: string, event: unknown) => listeners.get(name)?.(event);
  return { plugin, emit, calls };
}

/**
 * register() returns before its asynchronous set-up has finished. The plugin's register is the
 * last step of it, so once that has been called the listeners are in place and emit reaches them.
 */
async function started(platform: string, permission?: string) {
  const fake = fakePlugin(permission);
  const registrations: string[] = [];
  const notifications: PushNotification[] = [];
  const errors: unknown[] = [];
  new CapacitorPushService(fake.plugin as unknown as PushNotificationsPlugin, platform).register({
    registration: (id) => registrations.push(id),
    notification: (notification) => notifications.push(notification),
    error: (failure) => errors.push(failure),
  });
  await vi.waitFor(() => expect(fake.plugin.register).toHaveBeenCalled());
  return { ...fake, registrations, notifications, errors };
}

const schema = (id: string, data: unknown): PushNotificationSchema => ({ id, data });

describe('CapacitorPushService', () => {
  it.each([
    ['android', 'prompt', ['createChannel', 'requestPermissions', 'register']],
    ['ios', 'prompt', ['requestPermissions', 'register']],
    ['ios', 'denied', ['register']],
  ])('on %s with permission "%s" sets up %j, in that order, after its listeners', async (platform, permission, calls) => {
    const phone = await started(platform, permission);
    expect(phone.calls).toEqual(calls);
    // One listener each for the registration, its error, a received notification and a tapped one.
    expect(phone.plugin.addListener).toHaveBeenCalledTimes(4);
    if (platform === 'android') expect(phone.plugin.createChannel).toHaveBeenCalledWith(MESSAGES_CHANNEL);
  });

  it('hands on the registration id, registration errors, and the count of each notification', async () => {
    const phone = await started('android');
    phone.emit('registration', { value: 'fcm-token' });
    phone.emit('registrationError', { error: 'no Google services' });
    // The count is text here and is handed on as text; the service does not convert it.
    phone.emit('pushNotificationReceived', schema('m1', { count: '1' }));
    phone.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: schema('m2', { count: '2' }) });
    expect(phone.registrations).toEqual(['fcm-token']);
    expect(phone.errors).toEqual(['no Google services']);
    expect(phone.notifications).toEqual([
      { count: '1', additionalData: { foreground: true } },
      { count: '2', additionalData: { foreground: false } },
    ]);
  });

  it('does not count again a notification tapped after it was counted in the foreground', async () => {
    const phone = await started('ios');
    phone.emit('pushNotificationReceived', schema('m1', { count: 1 }));
    phone.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: schema('m1', { count: 1 }) });
    // The first tap used up the mark that m1 left when it was counted in the foreground, giving 0.
    // This second tap finds no mark and counts 1 again.
    phone.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: schema('m1', { count: 1 }) });
    expect(phone.notifications.map(({ count, additionalData }) => [count, additionalData.foreground])).toEqual([
      [1, true],
      [0, false],
      [1, false],
    ]);
  });
});
