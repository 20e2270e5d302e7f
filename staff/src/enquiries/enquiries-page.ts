import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { StaffApi, failureText } from '../api/staff-api';
import { ENQUIRIES_CSV_URL, type Enquiry, type EnquiryFilter, type EnquiryPage } from '../api/wire';
import { dateTime } from '../format/dates';
import { Clock } from '../../../common/clock';
import { mailtoHref, telHref } from '../format/links';

/** The enquiries from the families' app, newest first a page at a time, of the chosen course and state, to follow up and mark handled. */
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
  protected readonly courses = signal<readonly string[]>([]);
  protected readonly filter = signal<EnquiryFilter>({});
  protected readonly loaded = signal(false);
  protected readonly loadingMore = signal(false);
  protected readonly error = signal<string | null>(null);
  private readonly next = signal<string | null>(null);
  protected readonly more = () => this.next() !== null;
  /** The enquiry being marked, so that a second click does not send again. */
  protected readonly marking = signal<number | null>(null);
  protected readonly tel = telHref;
  protected readonly mailto = mailtoHref;
  /** Answers can come back out of order; only the last request's may set the list. */
  private requests = 0;

  constructor() {
    void this.load();
  }

  /** Reads again from the newest as many enquiries as are shown (a page at least). */
  protected async load(): Promise<void> {
    const request = ++this.requests;
    const filter = this.filter();
    const wanted = this.enquiries().length;
    try {
      let page = await this.api.enquiries(filter);
      const enquiries = [...page.enquiries];
      while (page.next !== null && enquiries.length < wanted) {
        page = await this.api.enquiries(filter, page.next);
        enquiries.push(...page.enquiries);
      }
      if (request !== this.requests) return;
      this.show(page, enquiries);
    } catch (failure) {
      if (request === this.requests) this.error.set(failureText(failure));
    }
  }

  /** Adds the next page to those shown. */
  protected async loadMore(): Promise<void> {
    const after = this.next();
    if (after === null || this.loadingMore()) return;
    const request = this.requests;
    this.loadingMore.set(true);
    try {
      const page = await this.api.enquiries(this.filter(), after);
      if (request !== this.requests) return;
      const shown = new Set(this.enquiries().map((enquiry) => enquiry.id));
      this.show(page, [...this.enquiries(), ...page.enquiries.filter((enquiry) => !shown.has(enquiry.id))]);
    } catch (failure) {
      if (request === this.requests) this.error.set(failureText(failure));
    } finally {
      this.loadingMore.set(false);
    }
  }

  /** Shows the enquiries of another course or state, from the newest. */
  protected filterBy(change: { handled?: string; course?: string }): void {
    const { handled, course } = { ...this.filter(), ...change };
    this.filter.set({
      ...(handled === 'yes' || handled === 'no' ? { handled } : {}),
      ...(course ? { course } : {}),
    });
    this.enquiries.set([]);
    this.next.set(null);
    this.loaded.set(false);
    void this.load();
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

  private show(page: EnquiryPage, enquiries: readonly Enquiry[]): void {
    this.enquiries.set(enquiries);
    this.courses.set(page.courses);
    this.next.set(page.next);
    this.loaded.set(true);
    this.error.set(null);
  }
}
