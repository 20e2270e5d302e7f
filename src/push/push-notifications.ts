import { Injectable, inject } from '@angular/core';
import { Navigation } from '../app/navigation';
import { LocalStore } from '../local-store/local-store';
import { PUSH_SERVICE, type PushNotification } from '../platform/platform-services';
import { bodies, textField } from '../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../providers/zedovozezozoda/zedovozezozoda';
import { unreadCountAfter } from './unread-count';

/** What a notification does: it adds to the unread count and, when it was tapped, opens the conversation. */
@Injectable()
export class PushNotificationsProvider {
  private readonly store = inject(LocalStore);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly navigation = inject(Navigation);
  private readonly push = inject(PUSH_SERVICE);
  /** The count steps of the notifications so far, one after another. */
  private counting: Promise<void> = Promise.resolve();

  /**
   * Adds the notification's count to the stored one and shows the sum. Each notification reads the
   * count only after the one before has stored its own, so no increment is lost; a tapped one then
   * opens the stored student's conversation, whose board sets the count back to 0.
   */
  handleNotification(notification: PushNotification, showCount: (count: number) => void): Promise<void> {
    const counted = this.counting.then(() => this.addToUnreadCount(notification.count, showCount));
    this.counting = counted.catch(() => undefined);
    return notification.additionalData.foreground === true ? counted : counted.then(() => this.openConversation());
  }

  /**
   * Asks the user to allow notifications. The browser asks at the first sign-in, when the family
   * has a reason to say yes; browsers hold a prompt at start against the site.
   */
  requestPermission(): void {
    this.push.requestPermission().catch((failure: unknown) => console.warn('notification permission', failure));
  }

  private async addToUnreadCount(count: unknown, showCount: (count: number) => void): Promise<void> {
    const total = unreadCountAfter(await this.store.read('badgeData'), count);
    void this.store.write('badgeData', total);
    showCount(total);
  }

  private async openConversation(): Promise<void> {
    const token = textField(await this.store.read('inittoken'));
    const studentId = (await this.store.read('StudentID')) ?? null;
    const chatmsg = await this.client.getMessage(token, studentId);
    await this.navigation.openModal('MessageboardPage', { chatmsg, studentObj: bodies.student(studentId) });
  }
}
