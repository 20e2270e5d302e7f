import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { StaffApi, failureText } from '../api/staff-api';
import { ENQUIRIES_CSV_URL, type Enquiry } from '../api/wire';
import { dateTime } from '../format/dates';
import { Clock } from '../../../common/clock';
import { mailtoHref, telHref } from '../format/links';

/** The enquiries from the families' app, newest first, to follow up and mark handled. */
@Component({
  selector: 'staff-enquiries-page',
  templateUrl: './enquiries-page.html',
  styleUrl: './enquiries-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EnquiriesPage {
  private readonly api = inject(StaffApi);
  private readonly clock = inject(Clock);
  protected readonly csvUrl = ENQUIRIES_CSV_URL;
  protected readonly enquiries = signal<readonly Enquiry[]>([]);
  protected readonly loaded = signal(false);
  protected readonly error = signal<string | null>(null);
  /** The enquiry being marked, so that a second click does not send again. */
  protected readonly marking = signal<number | null>(null);
  protected readonly tel = telHref;
  protected readonly mailto = mailtoHref;

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      this.enquiries.set(await this.api.enquiries());
      this.loaded.set(true);
      this.error.set(null);
    } catch (failure) {
      this.error.set(failureText(failure));
    }
  }

  protected when(at: string): string {
    return dateTime(at, this.clock.now());
  }

  /** Marks it, then asks for the list again, which says who marked it and when. */
  protected async markHandled(enquiry: Enquiry): Promise<void> {
    if (this.marking() !== null) return;
    this.marking.set(enquiry.id);
    try {
      await this.api.markEnquiryHandled(enquiry.id);
      await this.load();
    } catch (failure) {
      this.error.set(failureText(failure));
    } finally {
      this.marking.set(null);
    }
  }
}
