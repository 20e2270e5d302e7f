import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { failureText } from '../api/staff-api';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../api/wire';
import { Session } from '../session/session';
import { formText } from '../ui/form-text';

/** What is wrong with a new password before the server is asked (which also refuses common ones); null when nothing is. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) return `The new password needs at least ${PASSWORD_MIN_LENGTH} characters.`;
  if (password.length > PASSWORD_MAX_LENGTH) return `The new password may have at most ${PASSWORD_MAX_LENGTH} characters.`;
  if (password !== repeated) return 'The two new passwords differ.';
  return null;
}

/** The staff member's own password: forced after a one-time password, else by choice. */
@Component({
  selector: 'staff-password-page',
  templateUrl: './password-page.html',
  styleUrl: './entry-page.scss',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly forced = computed(() => this.session.staff()?.mustChangePassword ?? false);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly minLength = PASSWORD_MIN_LENGTH;

  protected async change(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    if (this.busy()) return;
    const form = event.target as HTMLFormElement;
    const current = formText(form, 'currentPassword');
    const [next, repeated] = [formText(form, 'newPassword'), formText(form, 'repeatedPassword')];
    const problem = current === '' ? 'Please enter your current password.' : newPasswordProblem(next, repeated);
    this.error.set(problem);
    if (problem) return;
    this.busy.set(true);
    try {
      const wasForced = this.forced();
      await this.session.changePassword(current, next);
      await this.router.navigateByUrl(wasForced ? this.session.takeReturnUrl() : '/inbox');
    } catch (failure) {
      this.error.set(failureText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  protected async signOut(): Promise<void> {
    try {
      await this.session.signOut();
    } catch (failure) {
      this.error.set(failureText(failure));
    }
  }
}
