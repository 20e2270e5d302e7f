import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import { StaffApi, failureText } from '../api/staff-api';
import { ENQUIRIES_CSV_URL, ENQUIRY_NOTE_MAX_LENGTH, type Enquiry, type EnquiryFilter, type EnquiryPage } from '../api/wire';
import { AppIcon } from '../../../common/icon';
import { consoleIcons } from '../ui/icon';
import { formText } from '../ui/form-text';
import { repeatWarning } from './repeat-warning';
import { dateTime } from '../format/dates';
import { Clock } from '../../../common/clock';
import { mailtoHref, telHref } from '../format/links';

/** The enquiries from the families' app, newest first a page at a time, of the chosen course and state, to follow up, note and mark handled. */
@Component({
  selector: 'staff-enquiries-page',
  templateUrl: './enquiries-page.html',
  styleUrl: './enquiries-page.scss',
  imports: [AppIcon],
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
  protected readonly warning = (enquiry: Enquiry) => repeatWarning(enquiry.recentFromSender);
  protected readonly icons = consoleIcons;
  protected readonly noteMaxLength = ENQUIRY_NOTE_MAX_LENGTH;
  /** The enquiry whose note is being written; one at a time. */
  protected readonly editingNote = signal<number | null>(null);
  protected readonly savingNote = signal(false);
  protected readonly noteError = signal<string | null>(null);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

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

  protected openNote(enquiry: Enquiry): void {
    this.noteError.set(null);
    this.editingNote.set(enquiry.id);
    this.focusLater(`#note-${enquiry.id}`);
  }

  /** Closes the note's form; the keyboard goes back to its button. */
  protected closeNote(enquiry: Enquiry): void {
    this.editingNote.set(null);
    this.noteError.set(null);
    this.focusLater(`[data-note-button="${enquiry.id}"]`);
  }

  /** Saves the note, then asks for the list again, which says who wrote it and when. */
  protected async saveNote(event: SubmitEvent, enquiry: Enquiry): Promise<void> {
    event.preventDefault();
    if (this.savingNote()) return;
    this.savingNote.set(true);
    this.noteError.set(null);
    try {
      await this.api.noteOnEnquiry(enquiry.id, formText(event.target as HTMLFormElement, 'note'));
      await this.load();
      this.closeNote(enquiry);
    } catch (failure) {
      this.noteError.set(failureText(failure));
    } finally {
      this.savingNote.set(false);
    }
  }

  private focusLater(selector: string): void {
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>(selector)?.focus(), { injector: this.injector });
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
