import { Capacitor } from '@capacitor/core';
import { PushNotifications, type Channel, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushHandlers, PushNotification, PushService } from './platform-services';

/** The browser facilities the web build's push uses: the page's own unless a test gives others. */
export interface PushPage {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly crypto: Pick<Crypto, 'getRandomValues'>;
  readonly EventSource?: new (url: string) => Pick<EventSource, 'addEventListener' | 'close' | 'readyState'>;
  readonly Notification?: SystemNotifications;
  focus(): void;
}

export interface SystemNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Pick<Notification, 'addEventListener' | 'close'>;
}

type SystemNotification = InstanceType<SystemNotifications>;

function thisPage(): PushPage {
  return {
    document,
    storage: localStorage,
    crypto,
    EventSource: globalThis.EventSource,
    Notification: globalThis.Notification,
    focus: () => window.focus(),
  };
}

/** Kept apart from the app's own store, whose logout clears it: the registration outlives a logout. */
const REGISTRATION_KEY = 'divud-push.registration-id';
const REGISTRATION_ID = /^[0-9a-f]{64}$/;
const EVENT_SOURCE_CLOSED = 2;
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 60_000;

interface Payload {
  readonly count: unknown;
  readonly title: string;
  readonly message: string;
}

function payloadOf(data: unknown): Payload | null {
  try {
    const value: unknown = typeof data === 'string' ? JSON.parse(data) : null;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { count, title, message } = value as Record<string, unknown>;
    return { count, title: typeof title === 'string' ? title : 'DIVUD', message: typeof message === 'string' ? message : '' };
  } catch {
    return null;
  }
}

/**
 * The web build's push service, since a browser has no phone push service: the back-end keeps a
 * server-sent-events stream open for this browser's registration id and sends each notification
 * over it. A notification arriving while the page is in view is in the foreground. While the page
 * is hidden it is shown as a system notification; a click on that brings the app forward and
 * counts as a tap. One that is not clicked is counted (in the foreground) when the page is seen
 * again or the notification is closed, so each notification counts exactly once.
 */
export class EventStreamPushService implements PushService {
  private handlers: PushHandlers | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private signedIn = false;
  private stream: { EventSourceClass: NonNullable<PushPage['EventSource']>; url: string } | null = null;
  private source: InstanceType<NonNullable<PushPage['EventSource']>> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly waitingForTap = new Map<SystemNotification, unknown>();

  constructor(
    private readonly baseUrl: string,
    private readonly page: PushPage = thisPage(),
  ) {}

  register(handlers: PushHandlers): void {
    this.handlers = handlers;
    const EventSourceClass = this.page.EventSource;
    if (!EventSourceClass) {
      handlers.error(new Error('this browser has no server-sent events'));
      return;
    }
    let registrationId: string;
    try {
      registrationId = this.registrationId();
    } catch (failure: unknown) {
      handlers.error(failure);
      return;
    }
    handlers.registration(registrationId);
    this.page.document.addEventListener('visibilitychange', () => {
      if (this.page.document.visibilityState === 'visible') this.countWaitingInForeground();
    });
    this.stream = { EventSourceClass, url: `${this.baseUrl}push/${registrationId}` };
    if (this.signedIn) this.listen();
  }

  setSignedIn(signedIn: boolean): void {
    if (signedIn === this.signedIn) return;
    this.signedIn = signedIn;
    if (signedIn) {
      this.retryDelay = FIRST_RETRY_MS;
      this.listen();
      return;
    }
    this.source?.close();
    this.source = null;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  async requestPermission(): Promise<void> {
    const notifications = this.page.Notification;
    if (notifications?.permission === 'default') await notifications.requestPermission();
  }

  /** The id made at the first start, kept for the next ones. */
  private registrationId(): string {
    const stored = this.page.storage.getItem(REGISTRATION_KEY);
    if (stored !== null && REGISTRATION_ID.test(stored)) return stored;
    const bytes = this.page.crypto.getRandomValues(new Uint8Array(32));
    const made = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    this.page.storage.setItem(REGISTRATION_KEY, made);
    return made;
  }

  /** Opens the stream, once registered and while signed in; only one is open at a time. */
  private listen(): void {
    if (!this.stream || !this.signedIn || this.source) return;
    const source = new this.stream.EventSourceClass(this.stream.url);
    this.source = source;
    source.addEventListener('open', () => (this.retryDelay = FIRST_RETRY_MS));
    source.addEventListener('notification', (event) => this.receive((event as MessageEvent).data));
    source.addEventListener('error', () => {
      // After a dropped connection the browser reconnects by itself. A refusal, such as the 503
      // of a back-end that is shutting down, ends the stream for good; it is opened anew.
      if (source.readyState !== EVENT_SOURCE_CLOSED || this.source !== source) return;
      source.close();
      this.source = null;
      this.retry = setTimeout(() => {
        this.retry = null;
        this.listen();
      }, this.retryDelay);
      this.retryDelay = Math.min(this.retryDelay * 2, LONGEST_RETRY_MS);
    });
  }

  private receive(data: unknown): void {
    const payload = payloadOf(data);
    if (!payload) {
      console.warn('push: a notification that is not a JSON record was left out');
      return;
    }
    if (this.page.document.visibilityState === 'visible' || !this.showSystemNotification(payload)) {
      this.deliver(payload.count, true);
    }
  }

  /** False when the browser may not or cannot show one (Android's Chrome has no such constructor). */
  private showSystemNotification(payload: Payload): boolean {
    const notifications = this.page.Notification;
    if (notifications?.permission !== 'granted') return false;
    let notification: SystemNotification;
    try {
      notification = new notifications(payload.title, { body: payload.message });
    } catch {
      return false;
    }
    this.waitingForTap.set(notification, payload.count);
    notification.addEventListener('click', () => {
      if (!this.waitingForTap.delete(notification)) return;
      notification.close();
      this.page.focus();
      this.deliver(payload.count, false);
    });
    notification.addEventListener('close', () => {
      if (this.waitingForTap.delete(notification)) this.deliver(payload.count, true);
    });
    return true;
  }

  private countWaitingInForeground(): void {
    const waiting = [...this.waitingForTap];
    this.waitingForTap.clear();
    for (const [notification, count] of waiting) {
      notification.close();
      this.deliver(count, true);
    }
  }

  private deliver(count: unknown, foreground: boolean): void {
    const notification: PushNotification = { count, additionalData: { foreground } };
    this.handlers?.notification(notification);
  }
}

/**
 * Android shows the centre's messages on a channel of their own, with sound and vibration. The
 * sender ID, the small icon and its colour are part of the Android project; on iOS, the alert and
 * badge without sound are the plugin's presentation options (see README).
 */
export const MESSAGES_CHANNEL: Channel = {
  id: 'messages',
  name: 'Messages from the centre',
  importance: 4,
  vibration: true,
};

/** The count travels in the notification's data, as text on Android. */
function countOf(notification: PushNotificationSchema): unknown {
  const data: unknown = notification.data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['count'] : undefined;
}

/** The phone's push service through Capacitor's plugin (Firebase Cloud Messaging, APNs). */
export class CapacitorPushService implements PushService {
  /**
   * Notifications that arrived while the app was open and were counted then. They are also shown,
   * and a tap on one afterwards only opens the conversation: it must not count again.
   */
  private readonly countedInForeground = new Set<string>();

  constructor(
    private readonly plugin: PushNotificationsPlugin = PushNotifications,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  register(handlers: PushHandlers): void {
    this.start(handlers).catch((failure: unknown) => handlers.error(failure));
  }

  setSignedIn(): void {
    // The phone's push service delivers whatever the back-end sends to this registration.
  }

  async requestPermission(): Promise<void> {
    const { receive } = await this.plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') await this.plugin.requestPermissions();
  }

  private async start(handlers: PushHandlers): Promise<void> {
    await this.plugin.addListener('registration', ({ value }) => handlers.registration(value));
    await this.plugin.addListener('registrationError', ({ error }) => handlers.error(error));
    await this.plugin.addListener('pushNotificationReceived', (notification) => {
      this.countedInForeground.add(notification.id);
      handlers.notification({ count: countOf(notification), additionalData: { foreground: true } });
    });
    await this.plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const counted = this.countedInForeground.delete(notification.id);
      handlers.notification({ count: counted ? 0 : countOf(notification), additionalData: { foreground: false } });
    });
    if (this.platform === 'android') await this.plugin.createChannel(MESSAGES_CHANNEL);
    // The phone asks at the first start, as its push set-up registers then; a refusal still registers.
    await this.requestPermission();
    await this.plugin.register();
  }
}
