import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ApiError, StaffApi } from '../api/staff-api';
import type { StaffMember } from '../api/wire';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * The one owner of who is signed in. The server holds the session (an HttpOnly cookie); this
 * knows its staff member, asks the server once when the console starts, and takes the console
 * back to the sign-in whenever the server says the session is over.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);

  readonly staff = signal<StaffMember | null>(null);
  /** Whether the signed-in staff member manages the staff accounts. */
  readonly isAdministrator = computed(() => this.staff()?.role === 'administrator');
  /** Said on the sign-in page: why the staff member is there again. */
  readonly notice = signal<string | null>(null);
  private known: Promise<StaffMember | null> | null = null;
  /** Where a staff member whose session ended was, to go back there after the sign-in. */
  private returnUrl: string | null = null;

  constructor() {
    this.api.onSessionRefused(() => this.ended());
  }

  /** The signed-in staff member, asked of the server the first time; null when none is. */
  current(): Promise<StaffMember | null> {
    this.known ??= this.api.session().then(
      (staff) => {
        this.staff.set(staff);
        return staff;
      },
      (failure: unknown) => {
        // Without an answer nothing is known: the next navigation asks again.
        if (!(failure instanceof ApiError) || failure.status !== 401) this.known = null;
        return null;
      },
    );
    return this.known;
  }

  /** Remembers where a navigation that needed a session was going. */
  rememberReturn(url: string): void {
    this.returnUrl = url;
  }

  async signIn(email: string, password: string): Promise<StaffMember> {
    const staff = await this.api.signIn(email, password);
    this.known = Promise.resolve(staff);
    this.staff.set(staff);
    this.notice.set(null);
    return staff;
  }

  /** Where to go after a sign-in or a forced password change. */
  takeReturnUrl(): string {
    const url = this.returnUrl ?? '/inbox';
    this.returnUrl = null;
    return url;
  }

  /** Changes the password; a one-time password is then replaced, for the guards of the console's pages too. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.api.changePassword(currentPassword, newPassword);
    const staff = this.staff();
    if (staff === null) return;
    const changed = { ...staff, mustChangePassword: false };
    this.staff.set(changed);
    this.known = Promise.resolve(changed);
  }

  /** Ends the session on the server; if the server could not be told, the staff member stays signed in and hears why. */
  async signOut(): Promise<void> {
    await this.api.signOut();
    this.forget();
    await this.router.navigateByUrl('/sign-in');
  }

  private ended(): void {
    if (this.staff() === null) return;
    this.forget();
    this.notice.set(SESSION_ENDED);
    this.returnUrl = this.router.url;
    void this.router.navigateByUrl('/sign-in');
  }

  private forget(): void {
    this.staff.set(null);
    this.known = Promise.resolve(null);
  }
}
