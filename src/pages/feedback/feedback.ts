import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CentreHeader } from '../../components/centre-header/centre-header';
import { SchoolNotice, type SchoolNoticeState } from '../../components/school-notice/school-notice';
import { screenRead } from '../../components/school-notice/screen-read';
import { Navigation } from '../../core/navigation';
import { Notices } from '../../core/notices';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { displayText } from '../../providers/format/display';
import { tooManyAttemptsText } from '../../providers/format/too-many-attempts';
import { LoadingProvider } from '../../providers/loading/loading';
import { enquiryRules } from '../../providers/validation/enquiry-rules';
import { FieldState } from '../../providers/validation/field-state';
import {
  recordOf,
  recordsOf,
  type EnquiryAnswer,
  type PopularCourse,
} from '../../providers/zedovozezozoda/wire';
import { TooManyAttempts, ZedovozezozodaProvider, exchangeFailed } from '../../providers/zedovozezozoda/zedovozezozoda';
import { CourseChooser } from './course-chooser';
import { FormField } from '../../components/form-field/form-field';

/** Shown when the exchange brought no "Message" at all; the form keeps what was typed. */
export const ENQUIRY_NOT_SENT = 'Your enquiry could not be sent. Please try again.';

interface TextFieldView {
  readonly id: string;
  readonly label: string;
  readonly state: FieldState<string>;
  /** Given, the field is a textarea of this many rows. */
  readonly rows?: number;
  readonly type?: string;
  readonly inputmode?: string;
  readonly autocomplete?: string;
}

/**
 * What the reply says: a "Message" is shown as it is, whatever it says. An error status means the
 * centre did not take the enquiry, so the form keeps it; a refusal of more attempts says how long to
 * wait; and an exchange that brought no "Message" gets the app's own words.
 */
function enquiryOutcome(reply: unknown): { readonly sent: boolean; readonly text: string } {
  if (reply instanceof TooManyAttempts) return { sent: false, text: tooManyAttemptsText(reply.retryAfterSeconds) };
  const message = recordOf<EnquiryAnswer>(reply).Message;
  if (message === undefined || message === null) return { sent: false, text: ENQUIRY_NOT_SENT };
  return { sent: !exchangeFailed(reply), text: displayText(message) };
}

/** The course enquiry: anyone can ask the centre about one of its popular courses. */
@Component({
  selector: 'page-feedback',
  imports: [FormField, IonContent, CentreHeader, CourseChooser, SchoolNotice],
  templateUrl: './feedback.html',
  styleUrl: './feedback.scss',
})
export class FeedbackPage implements OnInit {
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly loading = inject(LoadingProvider);
  private readonly notices = inject(Notices);
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);

  readonly CommentName = new FieldState('', enquiryRules.CommentName);
  readonly CommentEmail = new FieldState('', enquiryRules.CommentEmail);
  readonly Phone = new FieldState('', enquiryRules.Phone);
  readonly Address = new FieldState('', enquiryRules.Address);
  readonly Courses = new FieldState<PopularCourse | null>(null, enquiryRules.Courses);
  readonly Comment = new FieldState('', enquiryRules.Comment);

  /** The fields in the order they stand on the screen; "course" is the place of the chooser. */
  readonly fields: readonly (TextFieldView | 'course')[] = [
    { id: 'enquiry-name', label: 'Name', state: this.CommentName, autocomplete: 'name' },
    { id: 'enquiry-email', label: 'Email', state: this.CommentEmail, type: 'email', inputmode: 'email', autocomplete: 'email' },
    { id: 'enquiry-phone', label: 'Phone', state: this.Phone, inputmode: 'numeric', autocomplete: 'tel' },
    { id: 'enquiry-address', label: 'Address', state: this.Address, rows: 3, autocomplete: 'street-address' },
    'course',
    { id: 'enquiry-comment', label: 'Comment', state: this.Comment, rows: 3 },
  ];
  /** "Submit" is enabled only while every rule of every field holds. */
  readonly formValid = computed(() =>
    [this.CommentName, this.CommentEmail, this.Phone, this.Address, this.Courses, this.Comment].every((field) =>
      field.valid(),
    ),
  );
  readonly courseList = signal<PopularCourse[]>([]);
  private readonly courseRead = screenRead({ clearsNotice: true });
  readonly courseListNotice = this.courseRead.notice;
  /** Told beside "Submit", where the user waits for the reply. */
  readonly enquiryNotice = signal<SchoolNoticeState | null>(null);
  private token: string | null = null;
  /** Set from a submit until its reply is judged, and for good once an enquiry was sent. */
  private sending = false;

  ngOnInit(): void {
    void this.loadCourses();
  }

  /** "Try again": the course list once more. */
  retry(): void {
    void this.loadCourses();
  }

  private async loadCourses(): Promise<void> {
    const outcome = await this.courseRead.run({ operation: 'GetPopularCourse' }, async () => {
      this.token = await this.accessToken.current();
      return this.client.getPopularCourse(this.token);
    });
    // Without the list no course can be chosen, so "Submit" stays disabled.
    this.courseList.set(outcome.state === 'failed' ? [] : (recordsOf<PopularCourse>(outcome.answer) ?? []));
  }

  async sendFeedbacketails(): Promise<void> {
    const course = this.Courses.value();
    if (this.sending || !this.formValid() || !course) return;
    this.sending = true;
    const enquiry = this.client.sendFeedbackform(
      this.token,
      this.CommentName.value(),
      this.CommentEmail.value(),
      this.Comment.value(),
      this.Address.value(),
      this.Phone.value(),
      course.Name,
    );
    const reply = await this.loading
      .whileWriting(enquiry, () => this.enquiryNotice.set({ kind: 'waiting' }))
      .finally(() => this.enquiryNotice.set(null));
    const outcome = enquiryOutcome(reply);
    if (!outcome.sent) {
      this.sending = false;
      await this.notices.show(outcome.text, 'middle');
      return;
    }
    await this.notices.show(outcome.text, 'middle');
    // A slow reply may come after the user has left the form: it is told, but the screen they went to stays.
    if (!this.destroyRef.destroyed) await this.navigation.setRoot('FeedbackPage');
  }
}
