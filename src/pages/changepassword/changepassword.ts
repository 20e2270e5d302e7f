import { Component, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { close } from 'ionicons/icons';
import { LoadingProvider } from '../../providers/loading/loading';
import { FieldState } from '../../providers/validation/field-state';
import { confirmationRules, newPasswordRules } from '../../providers/validation/password-rules';
import { recordOf, type PasswordChangeAnswer, type StudentId } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { StudentName } from '../../components/student-header/student-name';
import { AppIcon } from '../../../common/icon';
import { FormField } from '../../components/form-field/form-field';
import { SchoolNotice, type SchoolNoticeState } from '../../components/school-notice/school-notice';

/** The form's current texts, as "Update" hands them on. */
interface PasswordChangeValues {
  readonly password: string;
  readonly confirmpassword: string;
}

/** Sets a new app password for the selected student and shows the back-end's answer. */
@Component({
  selector: 'page-changepassword',
  imports: [FormField, AppIcon, IonContent, SchoolNotice, StudentName],
  templateUrl: './changepassword.html',
  styleUrl: './changepassword.scss',
})
export class ChangepasswordPage {
  protected readonly icons = { close };
  private readonly loading = inject(LoadingProvider);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly ownModal = inject(IonModalToken);

  readonly token = input<string | null>(null);
  readonly studentId = input<StudentId>(null);
  /** The signed-in family's e-mail, the account's user name; empty when the hub does not know it. */
  readonly email = input('');

  readonly password = new FieldState<string>('', newPasswordRules);
  readonly confirmpassword = new FieldState<string>('', confirmationRules(() => this.password.value()));
  readonly notice = signal<SchoolNoticeState | null>(null);
  /** A change has been sent and not answered: a second one could land after it and undo it. */
  private changeAwaited = false;

  values(): PasswordChangeValues {
    return { password: this.password.value(), confirmpassword: this.confirmpassword.value() };
  }

  async updatePassword(values: PasswordChangeValues): Promise<void> {
    if (this.changeAwaited) return;
    if (!this.password.valid() || !this.confirmpassword.valid()) {
      this.client.showAlert('Please fill the required fields');
      return;
    }
    this.changeAwaited = true;
    try {
      const change = this.client.updatepassword(this.studentId(), this.token(), values.confirmpassword);
      const answer = recordOf<PasswordChangeAnswer>(await this.loading.whileWriting(change, () => this.notice.set({ kind: 'waiting' })));
      this.reset();
      this.client.showAlert(answer.ErrorMessage);
    } catch {
      // Nothing was changed: the user is told so and can try again with the texts as typed.
      this.client.showAlert('The password could not be changed. Please try again.');
    } finally {
      this.changeAwaited = false;
      this.notice.set(null);
    }
  }

  backNavigation(): void {
    void this.ownModal.dismiss();
  }

  /** Both fields empty and not visited, so that no message shows. */
  private reset(): void {
    for (const field of [this.password, this.confirmpassword]) {
      field.value.set('');
      field.touched.set(false);
    }
  }
}
