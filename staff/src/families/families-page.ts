import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { StaffApi, failureText } from '../api/staff-api';
import { FAMILY_QUERY_MIN_LENGTH, type Family } from '../api/wire';
import { dateTime } from '../format/dates';
import { Clock } from '../../../common/clock';
import { mailtoHref } from '../format/links';
import { DialogComponent } from '../ui/dialog';
import { formText } from '../ui/form-text';
import { OneTimePasswordDialog, type OneTimePasswordShown } from '../ui/one-time-password-dialog';

/** The families found by name, e-mail or student, with their children and phones, and a reset of a family's password. */
@Component({
  selector: 'staff-families-page',
  templateUrl: './families-page.html',
  styleUrl: './families-page.scss',
  imports: [DialogComponent, OneTimePasswordDialog],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FamiliesPage {
  private readonly api = inject(StaffApi);
  private readonly clock = inject(Clock);
  protected readonly minLength = FAMILY_QUERY_MIN_LENGTH;
  protected readonly mailto = mailtoHref;

  protected readonly query = signal<string | null>(null);
  protected readonly families = signal<readonly Family[]>([]);
  protected readonly searching = signal(false);
  protected readonly searchError = signal<string | null>(null);

  protected readonly confirming = signal<Family | null>(null);
  protected readonly resetting = signal(false);
  protected readonly resetError = signal<string | null>(null);
  /** A family's new password, held only while its dialog is open. */
  protected readonly reset = signal<OneTimePasswordShown | null>(null);

  protected when(at: string): string {
    return dateTime(at, this.clock.now());
  }

  protected async search(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const query = formText(event.target as HTMLFormElement, 'q').trim();
    if (query.length < FAMILY_QUERY_MIN_LENGTH) {
      this.searchError.set(`Please type at least ${FAMILY_QUERY_MIN_LENGTH} characters.`);
      return;
    }
    this.searchError.set(null);
    this.searching.set(true);
    try {
      this.families.set(await this.api.families(query));
      this.query.set(query);
    } catch (failure) {
      this.searchError.set(failureText(failure));
    } finally {
      this.searching.set(false);
    }
  }

  protected confirmReset(family: Family): void {
    this.resetError.set(null);
    this.confirming.set(family);
  }

  protected async resetPassword(): Promise<void> {
    const family = this.confirming();
    if (family === null || this.resetting()) return;
    this.resetting.set(true);
    this.resetError.set(null);
    try {
      const { oneTimePassword } = await this.api.resetFamilyPassword(family.id);
      this.confirming.set(null);
      this.reset.set({ to: family.name, password: oneTimePassword });
    } catch (failure) {
      this.resetError.set(failureText(failure));
    } finally {
      this.resetting.set(false);
    }
  }
}
