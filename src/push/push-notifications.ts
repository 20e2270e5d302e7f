import { Injectable, Injector, inject } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { AccessTokenCheck } from '../providers/zedovozezozoda/access-token';
import { LocalStore } from '../local-store/local-store';
import { familySignedIn } from '../providers/zedovozezozoda/login-state';
import { PUSH_SERVICE, type PushNotification } from '../platform/platform-services';
import { bodies } from '../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../providers/zedovozezozoda/zedovozezozoda';
import { UnreadCount } from './unread-count';

/**
 * What a notification does: it adds to the unread count and, when it was tapped, opens the
 * conversation. Notifications are listened to while a family is signed in.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationsProvider {
  private readonly store = inject(LocalStore);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly push = inject(PUSH_SERVICE);
  private readonly unreadCount = inject(UnreadCount);
  private readonly injector = inject(Injector);

  constructor() {
    inject(AppEvents).subscribe('session:ended', () => this.push.setSignedIn(false));
  }

  /**
   * Adds the notification's count to the unread count; a tapped one then opens the stored
   * student's conversation, whose board sets the count back to 0.
   */
  async handleNotification(notification: PushNotification): Promise<void> {
    await this.unreadCount.add(notification.count);
    if (notification.additionalData.foreground !== true) await this.openConversation();
  }

  /** At start: listens when the family that was signed in last time still is. */
  async resumeSignedIn(): Promise<void> {
    if (await familySignedIn(this.store)) this.push.setSignedIn(true);
  }

  /**
   * A family has signed in: notifications are asked for and listened to. The browser asks at the
   * first sign-in, when the family has a reason to say yes; browsers hold a prompt at start
   * against the site.
   */
  signedIn(): void {
    this.push.setSignedIn(true);
    this.push.requestPermission().catch((failure: unknown) => console.warn('notification permission', failure));
  }

  private async openConversation(): Promise<void> {
    const token = await this.accessToken.current();
    // Fetched with the board, which is no part of the first download either.
    const [{ BoardOpening }, { FamilySession }] = await Promise.all([import('./board-opening'), import('../providers/zedovozezozoda/family-session')]);
    const session = this.injector.get(FamilySession);
    await session.load();
    const studentId = session.selectedId();
    const studentObj = bodies.student(studentId);
    await this.injector.get(BoardOpening).open(
      { operation: 'GetMessage', studentId },
      () => this.client.getMessage(token, studentId),
      (chatmsg, savedAt) => ({ name: 'MessageboardPage', params: { chatmsg, studentObj, savedAt } }),
      // Out of reach with nothing kept, the board opens all the same, with word of the failure.
      { name: 'MessageboardPage', params: { chatmsg: null, studentObj, unreachable: true } },
    );
  }
}
