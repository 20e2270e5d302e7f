import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { StaffApi, failureText } from '../api/staff-api';
import { ANNOUNCEMENT_TEXT_MAX_LENGTH, TITLE_MAX_LENGTH, type Announcement, type AnnouncementCorrection } from '../api/wire';
import { dateTime } from '../format/dates';
import { Clock } from '../../../common/clock';
import { DialogComponent } from '../ui/dialog';
import { clearFields, formText } from '../ui/form-text';
import { AppIcon } from '../../../common/icon';
import { consoleIcons } from '../ui/icon';
import { AnnouncementPreview } from './announcement-preview';
import { pictureProblem } from './picture-check';

type Content = 'text' | 'picture';

/**
 * The announcements the families' dashboard shows, in its order, which the office changes; a form
 * for a new one, or for the correction of one, with its card as the dashboard will draw it; and
 * their withdrawal.
 */
@Component({
  selector: 'staff-announcements-page',
  templateUrl: './announcements-page.html',
  styleUrl: './announcements-page.scss',
  imports: [DialogComponent, AnnouncementPreview, AppIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnnouncementsPage {
  private readonly api = inject(StaffApi);
  private readonly clock = inject(Clock);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected readonly icons = consoleIcons;
  protected readonly titleMaxLength = TITLE_MAX_LENGTH;
  protected readonly textMaxLength = ANNOUNCEMENT_TEXT_MAX_LENGTH;

  protected readonly announcements = signal<readonly Announcement[]>([]);
  protected readonly loaded = signal(false);
  protected readonly loadError = signal<string | null>(null);
  /** What a move did, said where a screen reader hears it. */
  protected readonly moved = signal<string | null>(null);
  protected readonly moveError = signal<string | null>(null);
  private readonly moving = signal(false);

  /** The announcement the form corrects; null while it makes a new one. */
  protected readonly editing = signal<Announcement | null>(null);
  protected readonly title = signal('');
  protected readonly text = signal('');
  protected readonly content = signal<Content>('text');
  protected readonly picture = signal<File | null>(null);
  protected readonly pictureError = signal<string | null>(null);
  protected readonly formError = signal<string | null>(null);
  protected readonly publishing = signal(false);
  protected readonly published = signal<string | null>(null);
  /** The chosen file's picture for the preview, while it is chosen. */
  private readonly chosenUrl = signal<string | null>(null);
  /** The picture the preview shows: the one chosen, or the one a correction keeps. */
  protected readonly previewUrl = computed(() => {
    if (this.content() !== 'picture') return null;
    if (this.picture() !== null) return this.pictureError() === null ? this.chosenUrl() : null;
    return this.editing()?.pictureUrl ?? null;
  });

  protected readonly withdrawing = signal<Announcement | null>(null);
  protected readonly withdrawError = signal<string | null>(null);
  /** A withdrawal on its way, so that a second click does not send it again. */
  protected readonly withdrawalPending = signal(false);

  constructor() {
    void this.load();
    inject(DestroyRef).onDestroy(() => this.showChosen(null));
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

  /** A new choice is a new try: what was said about the file before goes, whatever is said about this one. */
  protected pictureChosen(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0] ?? null;
    this.picture.set(file);
    this.pictureError.set(file && pictureProblem(file));
    this.formError.set(null);
    this.showChosen(file);
  }

  private showChosen(file: File | null): void {
    const previous = this.chosenUrl();
    if (previous !== null) URL.revokeObjectURL(previous);
    this.chosenUrl.set(file === null ? null : URL.createObjectURL(file));
  }

  /** Fills the form with a shown announcement, to correct it. */
  protected edit(announcement: Announcement): void {
    this.editing.set(announcement);
    this.resetForm(announcement);
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('#announcement-title')?.focus(), { injector: this.injector });
  }

  /** Leaves a correction unsaved; the keyboard goes back to the announcement. */
  protected cancelEdit(): void {
    const announcement = this.editing();
    this.editing.set(null);
    this.resetForm(null);
    if (announcement) this.focusAnnouncement(announcement.id, 'edit');
  }

  /** The form as a new announcement's (empty), or as the one given. */
  private resetForm(announcement: Announcement | null): void {
    const form = this.host.nativeElement.querySelector('form');
    if (form) clearFields(form, 'title', 'text', 'picture');
    this.title.set(announcement?.title ?? '');
    this.text.set(announcement?.pictureUrl === null ? announcement.text : '');
    // Written into the fields too: a field the staff member typed in keeps its text otherwise.
    afterNextRender(
      () => {
        const field = (id: string) => this.host.nativeElement.querySelector<HTMLInputElement | HTMLTextAreaElement>(id);
        const [title, text] = [field('#announcement-title'), field('#announcement-text')];
        if (title) title.value = this.title();
        if (text) text.value = this.text();
      },
      { injector: this.injector },
    );
    this.content.set(announcement?.pictureUrl ? 'picture' : 'text');
    this.picture.set(null);
    this.pictureError.set(null);
    this.formError.set(null);
    this.showChosen(null);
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
    const editing = this.editing();
    try {
      if (editing) await this.api.editAnnouncement(editing.id, draft);
      else if (!('keepPicture' in draft)) await this.api.publishAnnouncement(draft);
      clearFields(form, 'title', 'text');
      this.editing.set(null);
      this.resetForm(null);
      this.published.set(editing ? `“${title}” is corrected.` : `“${title}” is published.`);
      await this.load();
      if (editing) this.focusAnnouncement(editing.id, 'edit');
    } catch (failure) {
      this.formError.set(failureText(failure));
    } finally {
      this.publishing.set(false);
    }
  }

  /** The announcement to send, or what is wrong with the form. */
  private draft(title: string, text: string): AnnouncementCorrection | string {
    if (title === '') return 'Please give the announcement a title.';
    if (this.content() === 'text') return text === '' ? 'Please write the announcement’s text.' : { title, text };
    const picture = this.picture();
    // A correction of a picture announcement keeps its picture unless another is chosen.
    if (picture === null) return this.editing()?.pictureUrl ? { title, keepPicture: true } : 'Please choose a picture.';
    // Why this one cannot go is said beside its field.
    return this.pictureError() === null ? { title, picture } : 'Please choose another picture.';
  }

  /** Moves an announcement one slide earlier (-1) or later (+1); the keyboard stays on its button. */
  protected async move(announcement: Announcement, by: -1 | 1): Promise<void> {
    if (this.moving()) return;
    const list = this.announcements();
    const place = list.findIndex((shown) => shown.id === announcement.id) + 1 + by;
    this.moving.set(true);
    this.moveError.set(null);
    try {
      const order = await this.api.moveAnnouncement(announcement.id, place);
      this.announcements.set(order);
      const now = order.findIndex((shown) => shown.id === announcement.id) + 1;
      this.moved.set(`“${announcement.title}” is now slide ${now} of ${order.length}.`);
      this.focusAnnouncement(announcement.id, by < 0 ? 'up' : 'down');
    } catch (failure) {
      this.moveError.set(failureText(failure));
    } finally {
      this.moving.set(false);
    }
  }

  /** Focuses a control of an announcement's card once drawn: the one named, else the other move, else the card's title. */
  private focusAnnouncement(id: number, control: 'up' | 'down' | 'edit'): void {
    afterNextRender(
      () => {
        const card = this.host.nativeElement.querySelector(`#announcement-${id}`)?.closest('li');
        const order = [control, control === 'up' ? 'down' : 'up'];
        const target = order.map((name) => card?.querySelector<HTMLElement>(`[data-control="${name}"]`)).find((found) => found) ?? card?.querySelector<HTMLElement>('h3');
        target?.focus();
      },
      { injector: this.injector },
    );
  }

  protected async withdraw(): Promise<void> {
    const announcement = this.withdrawing();
    if (announcement === null || this.withdrawalPending()) return;
    this.withdrawalPending.set(true);
    this.withdrawError.set(null);
    try {
      await this.api.withdrawAnnouncement(announcement.id);
      this.withdrawing.set(null);
      this.announcements.update((list) => list.filter((shown) => shown.id !== announcement.id));
      if (this.editing()?.id === announcement.id) {
        this.editing.set(null);
        this.resetForm(null);
      }
    } catch (failure) {
      this.withdrawError.set(failureText(failure));
    } finally {
      this.withdrawalPending.set(false);
    }
  }

  protected closeWithdrawal(): void {
    this.withdrawing.set(null);
    this.withdrawError.set(null);
  }
}
