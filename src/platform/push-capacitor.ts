import { Capacitor } from '@capacitor/core';
import { PushNotifications, type Channel, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushHandlers, PushService } from './platform-services';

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
