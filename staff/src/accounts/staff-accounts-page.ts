import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { StaffApi, failureText } from '../api/staff-api';
import { STAFF_NAME_MAX_LENGTH, type StaffAccount, type StaffRole } from '../api/wire';
import { dateTime } from '../format/dates';
import { roleLabel } from '../format/roles';
import { Clock } from '../../../common/clock';
import { Session } from '../session/session';
import { DialogComponent } from '../ui/dialog';
import { clearFields, formText } from '../ui/form-text';
import { OneTimePasswordDialog, type OneTimePasswordShown } from '../ui/one-time-password-dialog';

/** What an administrator is asked to confirm about another account. */
interface Confirmation {
  readonly change: 'reset' | 'deactivate';
  readonly account: StaffAccount;
}

/** What is wrong with a new account before the server is asked (which checks it too); null when nothing is. */
function newAccountProblem(name: string, email: string): string | null {
  if (name === '') return 'Please give the staff member’s name.';
  if (name.length > STAFF_NAME_MAX_LENGTH) return `The name may have at most ${STAFF_NAME_MAX_LENGTH} characters.`;
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) return 'Please give the staff member’s e-mail address.';
  return null;
}

/** The centre's staff accounts, for its administrators: who may sign in, new accounts, password resets and deactivations. */
@Component({
  selector: 'staff-accounts-page',
  templateUrl: './staff-accounts-page.html',
  styleUrl: './staff-accounts-page.scss',
  imports: [DialogComponent, OneTimePasswordDialog],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffAccountsPage {
  private readonly api = inject(StaffApi);
  private readonly clock = inject(Clock);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected readonly session = inject(Session);
  protected readonly roleLabel = roleLabel;
  protected readonly nameMaxLength = STAFF_NAME_MAX_LENGTH;

  protected readonly accounts = signal<readonly StaffAccount[]>([]);
  protected readonly loaded = signal(false);
  protected readonly loadError = signal<string | null>(null);
  /** The signed-in administrator's own account, which they change under “Change password”. */
  protected readonly ownEmail = computed(() => this.session.staff()?.email ?? null);

  protected readonly role = signal<StaffRole>('front-desk');
  protected readonly adding = signal(false);
  protected readonly addError = signal<string | null>(null);
  /** What the last change did, said where a screen reader hears it. */
  protected readonly done = signal<string | null>(null);

  protected readonly confirming = signal<Confirmation | null>(null);
  protected readonly confirmError = signal<string | null>(null);
  protected readonly working = signal(false);
  /** A new one-time password, held only while its dialog is open. */
  protected readonly revealed = signal<OneTimePasswordShown | null>(null);

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      this.accounts.set(await this.api.staffAccounts());
      this.loaded.set(true);
      this.loadError.set(null);
    } catch (failure) {
      this.loadError.set(failureText(failure));
    }
  }

  protected when(at: string): string {
    return dateTime(at, this.clock.now());
  }

  protected async add(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    if (this.adding()) return;
    const form = event.target as HTMLFormElement;
    const [name, email] = [formText(form, 'name').trim(), formText(form, 'email').trim()];
    const problem = newAccountProblem(name, email);
    this.addError.set(problem);
    this.done.set(null);
    if (problem) return;
    this.adding.set(true);
    try {
      const { account, oneTimePassword } = await this.api.addStaffAccount({ name, email, role: this.role() });
      clearFields(form, 'name', 'email');
      this.role.set('front-desk');
      this.done.set(`${account.name}’s account is added.`);
      this.revealed.set({ to: account.name, password: oneTimePassword });
      await this.load();
    } catch (failure) {
      this.addError.set(failureText(failure));
    } finally {
      this.adding.set(false);
    }
  }

  protected confirm(change: Confirmation['change'], account: StaffAccount): void {
    this.confirmError.set(null);
    this.confirming.set({ change, account });
  }

  protected async carryOut(): Promise<void> {
    const confirmation = this.confirming();
    if (confirmation === null || this.working()) return;
    const { change, account } = confirmation;
    this.working.set(true);
    this.confirmError.set(null);
    try {
      if (change === 'reset') {
        const { oneTimePassword } = await this.api.resetStaffPassword(account.id);
        this.confirming.set(null);
        this.done.set(`${account.name} has a new one-time password.`);
        this.revealed.set({ to: account.name, password: oneTimePassword });
      } else {
        await this.api.deactivateStaffAccount(account.id);
        this.confirming.set(null);
        this.done.set(`${account.name}’s account is deactivated.`);
      }
      await this.load();
      // A deactivated account's buttons go: the keyboard stays at the account.
      if (change === 'deactivate') {
        afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>(`#account-${account.id}`)?.focus(), { injector: this.injector });
      }
    } catch (failure) {
      this.confirmError.set(failureText(failure));
    } finally {
      this.working.set(false);
    }
  }
}
