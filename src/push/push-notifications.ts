import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { Navigation } from '../core/navigation';
import { AccessTokenCheck } from '../providers/zedovozezozoda/access-token';
import { FamilySession } from '../providers/zedovozezozoda/family-session';
import { KeptAnswers } from '../providers/zedovozezozoda/kept-answers';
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
  private readonly session = inject(FamilySession);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly navigation = inject(Navigation);
  private readonly push = inject(PUSH_SERVICE);
  private readonly unreadCount = inject(UnreadCount);
  private readonly kept = inject(KeptAnswers);

  constructor() {
    const events = inject(AppEvents);
    events.subscribe('session:signed-in', () => this.signedIn());
    events.subscribe('session:ended', () => this.push.setSignedIn(false));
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
    if (await this.session.isSignedIn()) this.push.setSignedIn(true);
  }

  /**
   * A family has signed in: notifications are asked for and listened to. The browser asks at the
   * first sign-in, when the family has a reason to say yes; browsers hold a prompt at start
   * against the site.
   */
  private signedIn(): void {
    this.push.setSignedIn(true);
    this.push.requestPermission().catch((failure: unknown) => console.warn('notification permission', failure));
  }

  private async openConversation(): Promise<void> {
    const token = await this.accessToken.current();
    await this.session.load();
    const studentId = this.session.selectedId();
    const studentObj = bodies.student(studentId);
    // Out of reach, the board opens all the same, with what was kept or with word of the failure.
    const outcome = await this.kept.read({ operation: 'GetMessage', studentId }, () => this.client.getMessage(token, studentId));
    switch (outcome.state) {
      case 'fresh':
        return this.navigation.openModal('MessageboardPage', { chatmsg: outcome.answer, studentObj });
      case 'kept':
        return this.navigation.openModal('MessageboardPage', { chatmsg: outcome.answer, studentObj, savedAt: outcome.savedAt });
      case 'failed':
        return this.navigation.openModal('MessageboardPage', { chatmsg: null, studentObj, unreachable: true });
    }
  }
}
