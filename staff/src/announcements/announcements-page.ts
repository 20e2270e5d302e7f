import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { StaffApi, failureText } from '../api/staff-api';
import { ANNOUNCEMENT_TEXT_MAX_LENGTH, TITLE_MAX_LENGTH, type Announcement, type AnnouncementDraft } from '../api/wire';
import { dateTime } from '../format/dates';
import { Clock } from '../../../common/clock';
import { DialogComponent } from '../ui/dialog';
import { clearFields, formText } from '../ui/form-text';
import { pictureProblem } from './picture-check';

type Content = 'text' | 'picture';

/** The announcements the families' dashboard shows, a form for a new one, and their withdrawal. */
@Component({
  selector: 'staff-announcements-page',
  templateUrl: './announcements-page.html',
  styleUrl: './announcements-page.scss',
  imports: [DialogComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnnouncementsPage {
  private readonly api = inject(StaffApi);
  private readonly clock = inject(Clock);
  protected readonly titleMaxLength = TITLE_MAX_LENGTH;
  protected readonly textMaxLength = ANNOUNCEMENT_TEXT_MAX_LENGTH;

  protected readonly announcements = signal<readonly Announcement[]>([]);
  protected readonly loaded = signal(false);
  protected readonly loadError = signal<string | null>(null);

  protected readonly content = signal<Content>('text');
  protected readonly picture = signal<File | null>(null);
  protected readonly pictureError = signal<string | null>(null);
  protected readonly formError = signal<string | null>(null);
  protected readonly publishing = signal(false);
  protected readonly published = signal<string | null>(null);

  protected readonly withdrawing = signal<Announcement | null>(null);
  protected readonly withdrawError = signal<string | null>(null);

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      this.announcements.set(await this.api.announcements());
      this.loaded.set(true);
      this.loadError.set(null);
    } catch (failure) {
      this.loadError.set(failureText(failure));
    }
  }

  protected when(at: string): string {
    return dateTime(at, this.clock.now());
  }

  protected chooseContent(content: Content): void {
    this.content.set(content);
    this.formError.set(null);
  }

  protected pictureChosen(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0] ?? null;
    this.picture.set(file);
    this.pictureError.set(file && pictureProblem(file));
  }

  protected async publish(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    if (this.publishing()) return;
    const form = event.target as HTMLFormElement;
    const title = formText(form, 'title').trim();
    const draft = this.draft(title, formText(form, 'text').trim());
    this.published.set(null);
    if (typeof draft === 'string') {
      this.formError.set(draft);
      return;
    }
    this.formError.set(null);
    this.publishing.set(true);
    try {
      await this.api.publishAnnouncement(draft);
      clearFields(form, 'title', 'text');
      this.chooseContent('text');
      this.picture.set(null);
      this.published.set(`“${title}” is published.`);
      await this.load();
    } catch (failure) {
      this.formError.set(failureText(failure));
    } finally {
      this.publishing.set(false);
    }
  }

  /** The announcement to send, or what is wrong with the form. */
  private draft(title: string, text: string): AnnouncementDraft | string {
    if (title === '') return 'Please give the announcement a title.';
    if (this.content() === 'text') return text === '' ? 'Please write the announcement’s text.' : { title, text };
    const picture = this.picture();
    if (picture === null) return 'Please choose a picture.';
    // Why this one cannot go is said beside its field.
    return this.pictureError() === null ? { title, picture } : 'Please choose another picture.';
  }

  protected async withdraw(): Promise<void> {
    const announcement = this.withdrawing();
    if (announcement === null) return;
    this.withdrawError.set(null);
    try {
      await this.api.withdrawAnnouncement(announcement.id);
      this.withdrawing.set(null);
      this.announcements.update((list) => list.filter((shown) => shown.id !== announcement.id));
    } catch (failure) {
      this.withdrawError.set(failureText(failure));
    }
  }

  protected closeWithdrawal(): void {
    this.withdrawing.set(null);
    this.withdrawError.set(null);
  }
}
