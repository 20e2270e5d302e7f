import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { StaffApi, failureText } from '../api/staff-api';
import type { AuditAction, AuditEntry } from '../api/wire';
import { dateTime } from '../format/dates';
import { Clock } from '../../../common/clock';

const ACTIONS: Record<AuditAction, string> = {
  'sign-in': 'Signed in',
  'sign-out': 'Signed out',
  'password-change': 'Changed their password',
  reply: 'Replied to a family',
  announcement: 'Published an announcement',
  withdrawal: 'Withdrew an announcement',
  'enquiry-handled': 'Handled an enquiry',
  'family-password-reset': "Reset a family's password",
  'announcement-edit': 'Corrected an announcement',
  'announcement-order': 'Moved an announcement',
  'enquiry-note': 'Wrote a note on an enquiry',
  'staff-added': 'Added a staff account',
  'staff-password-reset': "Reset a staff member's password",
  'staff-deactivated': 'Deactivated a staff account',
};

/** An action as a sentence; one this console does not know yet keeps the server's name. */
export function actionLabel(action: string): string {
  return Object.hasOwn(ACTIONS, action) ? ACTIONS[action as AuditAction] : action;
}

/** What the staff did, newest first, older pages on demand. */
@Component({
  selector: 'staff-audit-page',
  templateUrl: './audit-page.html',
  styleUrl: './audit-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {
  private readonly api = inject(StaffApi);
  private readonly clock = inject(Clock);
  protected readonly entries = signal<readonly AuditEntry[]>([]);
  protected readonly more = signal(false);
  protected readonly loaded = signal(false);
  protected readonly loading = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly label = actionLabel;

  constructor() {
    void this.load();
  }

  protected when(at: string): string {
    return dateTime(at, this.clock.now());
  }

  /** The first page, or the one after the oldest entry shown. */
  protected async load(): Promise<void> {
    if (this.loading()) return;
    const oldest = this.loaded() ? this.entries().at(-1)?.id : undefined;
    this.loading.set(true);
    try {
      const page = await this.api.audit(oldest);
      this.entries.update((shown) => (oldest === undefined ? page.entries : [...shown, ...page.entries]));
      this.more.set(page.more);
      this.loaded.set(true);
      this.error.set(null);
    } catch (failure) {
      this.error.set(failureText(failure));
    } finally {
      this.loading.set(false);
    }
  }
}
