import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../../core/app-events';
import { Navigation } from '../../core/navigation';
import { Notices } from '../../core/notices';
import { Overlays } from '../../core/overlays';
import { LocalStore, type StudentSummary } from '../../local-store/local-store';
import { PushNotificationsProvider } from '../../push/push-notifications';
import { AccessTokenCheck } from './access-token';
import { CENTRE_ANSWER_KEYS, KeptAnswers } from './kept-answers';
import { textField } from './wire';
import { ZedovozezozodaProvider } from './zedovozezozoda';

/**
 * How a family's sign-in ends on this device: by the family's logout, or because the school
 * refused it (an expired or renewed token, a password changed on another phone). Either way the
 * family's data goes from the device; only its push registration and the centre's own answers stay.
 */
@Injectable({ providedIn: 'root' })
export class FamilySession {
  private readonly store = inject(LocalStore);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly notices = inject(Notices);
  private readonly push = inject(PushNotificationsProvider);
  private readonly events = inject(AppEvents);
  private readonly kept = inject(KeptAnswers);
  private ending = false;

  /** Listens, for the life of the app, for the school refusing the sign-in. */
  start(): void {
    this.events.subscribe('session:refused', (token) => {
      this.endRefused(token).catch((failure: unknown) => console.warn('the ended sign-in could not be closed', failure));
    });
  }

  /** Tells the back-end, then forgets the family; the dashboard becomes the only screen. */
  async logOut(student: StudentSummary): Promise<void> {
    const token = await this.accessToken.current();
    const deviceToken = textField(await this.store.read('devicetoken'));
    await this.client.logout(token, deviceToken, student);
    this.forgetFamily(deviceToken);
    await this.navigation.setRoot('DashboardPage');
  }

  private forgetFamily(deviceToken: string | null): void {
    this.push.signedOut();
    // The answers kept for the family go with the rest of the store; the centre's own stay.
    this.kept.signedOut();
    void this.store.clear(CENTRE_ANSWER_KEYS);
    this.accessToken.forget();
    if (deviceToken !== null) void this.store.write('devicetoken', deviceToken);
  }

  /**
   * Ends a sign-in that the school refused, once however many requests were refused: the family's
   * screens close, and the login comes up over the profile with a fresh token and one notice, in
   * place of the screens' own about the refused requests. A late refusal of a request sent before
   * changes nothing.
   */
  private async endRefused(token: string | null): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    const releaseNotices = this.notices.hold();
    try {
      if (token !== (await this.accessToken.current())) return;
      this.forgetFamily(textField(await this.store.read('devicetoken')));
      await this.accessToken.check();
      await this.overlays.closeAll();
      await this.navigation.setRoot('UserdetailsPage');
      releaseNotices();
      this.notices.show('Please sign in again.');
    } finally {
      releaseNotices();
      this.ending = false;
    }
  }
}
