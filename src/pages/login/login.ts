import { Component, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { close, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { Navigation } from '../../core/navigation';
import { LocalStore } from '../../local-store/local-store';
import { PushNotificationsProvider } from '../../push/push-notifications';
import { tooManyAttemptsText } from '../../providers/format/too-many-attempts';
import { noticeSlowAnswer } from '../../providers/loading/loading';
import { FieldState } from '../../providers/validation/field-state';
import { loginEmailRules, loginPasswordRules } from '../../providers/validation/login-rules';
import { FamilySession } from '../../providers/zedovozezozoda/family-session';
import { isRecord, listOf, textField, type StudentLoginRecord } from '../../providers/zedovozezozoda/wire';
import { TooManyAttempts, ZedovozezozodaProvider, exchangeFailed } from '../../providers/zedovozezozoda/zedovozezozoda';
import { AppIcon } from '../../../common/icon';
import { FormField } from '../../components/form-field/form-field';
import { SchoolNotice, type SchoolNoticeState } from '../../components/school-notice/school-notice';

/** The family's sign-in with the e-mail address and password the school issued. */
@Component({
  selector: 'page-login',
  imports: [FormField, AppIcon, IonContent, SchoolNotice],
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage {
  protected readonly icons = { close, eyeOutline, eyeOffOutline };
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly store = inject(LocalStore);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(FamilySession);
  private readonly push = inject(PushNotificationsProvider);

  /** The opener's access token; the login is sent with this one and no other. */
  readonly initToken = input<string | null>(null);

  readonly emailid = new FieldState('', loginEmailRules);
  readonly password = new FieldState('', loginPasswordRules);
  readonly passwordShown = signal(false);
  readonly notice = signal<SchoolNoticeState | null>(null);
  /** A second submit while a login is on its way would push a second profile hub. */
  private signingIn = false;

  showPassword(): void {
    this.passwordShown.update((shown) => !shown);
  }

  async pushPage(): Promise<void> {
    if (this.signingIn) return;
    this.notice.set(null);
    if (!this.emailid.valid() || !this.password.valid()) {
      this.client.showAlert('Please fill the required fields');
      return;
    }
    this.signingIn = true;
    try {
      const deviceToken = textField(await this.store.read('devicetoken'));
      await this.Logindetail(this.initToken(), this.emailid.value(), this.password.value(), deviceToken);
    } finally {
      this.signingIn = false;
    }
  }

  async Logindetail(token: string | null, email: string, password: string, deviceToken: string | null): Promise<void> {
    const login = this.client.getLogindetail(token, email, password, deviceToken);
    const answer = await noticeSlowAnswer(login, () => this.notice.set({ kind: 'waiting' }));
    this.notice.set(null);
    if (answer instanceof TooManyAttempts) {
      this.client.showAlert(tooManyAttemptsText(answer.retryAfterSeconds));
      return;
    }
    // A failed exchange says nothing about the credentials.
    if (exchangeFailed(answer)) {
      this.notice.set({ kind: 'unreachable' });
      return;
    }
    const reply = listOf(answer);
    const selected: unknown = reply?.[0];
    if (!reply || !isRecord(selected)) {
      this.client.showAlert('Invalid Credentials');
      return;
    }
    // The store applies the session's writes in order, before the hub's reads.
    this.session.signIn(reply as StudentLoginRecord[]);
    this.client.showAlert('Login Successfully...');
    this.push.signedIn();
    await this.navigation.push('UserdetailsPage');
  }

  /** "Try again": the sign-in once more, with the fields as they are now. */
  retry(): void {
    void this.pushPage();
  }

  goToback(): void {
    void this.navigation.push('DashboardPage');
  }
}
