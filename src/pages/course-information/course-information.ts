import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonicSafeString } from '@ionic/core/components';
import { Overlays } from '../../core/overlays';
import { displayText } from '../../providers/format/display';
import { recordsOf, type CourseDetailRecord, type StudentId } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { StudentPageHeader } from '../../components/student-header/student-page-header';
import { SchoolNotice } from '../../components/school-notice/school-notice';
import { screenRead } from '../../components/school-notice/screen-read';
import { courseDialogMessage } from './course-dialog';

/** What the back-end puts in the first record when the student has no course (spelt as it sends it). */
const NO_COURSE_MESSAGE = 'No Recore Found';

/** The student's courses; a tap shows the course's dates and the student's attendance. */
@Component({
  selector: 'page-course-information',
  imports: [IonContent, SchoolNotice, StudentPageHeader],
  templateUrl: './course-information.html',
  styleUrl: './course-information.scss',
})
export class CourseInformationPage implements OnInit {
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly overlays = inject(Overlays);
  private readonly ownModal = inject(IonModalToken);

  readonly token = input<string | null>(null);
  readonly studentId = input<StudentId>(null);

  /** Null until a list has arrived, or when the answer is not a list; empty when the student has no course. */
  readonly courseList = signal<CourseDetailRecord[] | null>(null);
  readonly selectedItem = signal(0);
  private readonly read = screenRead();
  readonly notice = this.read.notice;
  /** Each course with the name on its button; null while there is no list. */
  readonly courses = computed(() => this.courseList()?.map((record) => ({ name: displayText(record.course_name), record })) ?? null);

  ngOnInit(): void {
    void this.fetchCourseDetails();
  }

  async fetchCourseDetails(): Promise<void> {
    const studentId = this.studentId();
    const outcome = await this.read.run({ operation: 'GetCourseDetailsByStudentId', studentId }, () => this.client.getCourseInfo(this.token(), studentId));
    if (outcome.state === 'failed') return;
    const courses = recordsOf<CourseDetailRecord>(outcome.answer);
    this.courseList.set(courses?.[0]?.Message === NO_COURSE_MESSAGE ? [] : courses);
  }

  navigateCourseInfo(position: number, course: CourseDetailRecord): void {
    this.selectedItem.set(position);
    void this.showCourse(course);
  }

  private async showCourse(course: CourseDetailRecord): Promise<void> {
    try {
      const dialog = await this.overlays.alert({
        // The title is shown as text; only the message is read as markup.
        header: displayText(course.course_name),
        message: new IonicSafeString(courseDialogMessage(course)),
        cssClass: 'course-dialog',
        buttons: ['Close'],
      });
      await dialog.present();
    } catch (failure: unknown) {
      console.warn('course dialog could not open', failure);
    }
  }

  backNavigation(): void {
    void this.ownModal.dismiss();
  }
}
