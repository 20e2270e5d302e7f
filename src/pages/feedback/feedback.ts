import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CentreHeader } from '../../components/centre-header/centre-header';
import { Navigation } from '../../core/navigation';
import { Overlays } from '../../core/overlays';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { displayText } from '../../providers/format/display';
import { escapeHtml } from '../../providers/format/markup';
import { LoadingProvider } from '../../providers/loading/loading';
import { enquiryRules } from '../../providers/validation/enquiry-rules';
import { FieldState } from '../../providers/validation/field-state';
import {
  recordOf,
  recordsOf,
  type EnquiryAnswer,
  type PopularCourse,
} from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { CourseChooser } from './course-chooser';
import { FormField } from '../../components/form-field/form-field';

/** Shown when the back-end's reply carries no "Message" at all; the form keeps what was typed. */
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

/** The course enquiry: anyone can ask the centre about one of its popular courses. */
@Component({
  selector: 'page-feedback',
  imports: [FormField, IonContent, CentreHeader, CourseChooser],
  templateUrl: './feedback.html',
  styleUrl: './feedback.scss',
})
export class FeedbackPage implements OnInit {
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly loading = inject(LoadingProvider);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);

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
  private token: string | null = null;
  /** Set from a submit until its reply is judged, and for good once an enquiry was sent. */
  private sending = false;

  ngOnInit(): void {
    void this.loadCourses();
  }

  private async loadCourses(): Promise<void> {
    this.token = await this.accessToken.current();
    try {
      this.courseList.set(recordsOf<PopularCourse>(await this.client.getPopularCourse(this.token)) ?? []);
    } catch {
      // Without the list no course can be chosen, so "Submit" stays disabled.
    }
  }


  async sendFeedbacketails(): Promise<void> {
    const course = this.Courses.value();
    if (this.sending || !this.formValid() || !course) return;
    this.sending = true;
    void this.loading.presentWithGif1();
    const reply = await this.client
      .sendFeedbackform(
        this.token,
        this.CommentName.value(),
        this.CommentEmail.value(),
        this.Comment.value(),
        this.Address.value(),
        this.Phone.value(),
        course.Name,
      )
      .finally(() => void this.loading.dismiss());
    // A reply that carries a "Message" is shown as it is, whatever it says; only a reply without
    // one means the enquiry may not have arrived.
    const message = recordOf<EnquiryAnswer>(reply).Message;
    if (message === undefined || message === null) {
      this.sending = false;
      await this.showNotice(ENQUIRY_NOT_SENT);
      return;
    }
    await this.showNotice(displayText(message));
    await this.navigation.setRoot('FeedbackPage');
  }

  /** The result in the middle of the screen for three seconds; resolves once it has gone. */
  private async showNotice(text: string): Promise<void> {
    try {
      const notice = await this.overlays.toast({ message: escapeHtml(text), duration: 3000, position: 'middle' });
      await notice.present();
      await notice.onDidDismiss();
    } catch (failure: unknown) {
      console.warn('notice failed', failure);
    }
  }
}
