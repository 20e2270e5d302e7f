import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { displayDay } from '../../providers/format/dates';
import { displayText } from '../../providers/format/display';
import { LoadingProvider } from '../../providers/loading/loading';
import { recordOf, type StudentBasicInfo, type StudentId } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { StudentPageHeader } from '../../components/student-header/student-page-header';
import { ReachableScroll } from '../../components/reachable-scroll';
import { SchoolNotice } from '../../components/school-notice/school-notice';
import { screenRead } from '../../components/school-notice/screen-read';

interface InfoRow {
  readonly label: string;
  readonly value: string;
}

const ROWS: ReadonlyArray<readonly [label: string, field: keyof StudentBasicInfo, shownAs: 'text' | 'day']> = [
  ['Name', 'student_full_name', 'text'],
  ['DOB', 'DOB', 'day'],
  ['Gender', 'gender', 'text'],
  ['Birth Place', 'birth_place', 'text'],
  ['Mother Tongue', 'mother_tongue', 'text'],
  ['Nationality', 'Nationality', 'text'],
  ['Blood Group', 'Bloodgroup', 'text'],
  ['DOJ', 'DOJ', 'day'],
  ['School Name', 'school_name', 'text'],
  ['School Contact No', 'school_contact_no', 'text'],
  ['School Email', 'school_email', 'text'],
];

/** The selected student's personal and school data, read-only. */
@Component({
  selector: 'page-basic-information',
  imports: [IonContent, ReachableScroll, SchoolNotice, StudentPageHeader],
  templateUrl: './basic-information.html',
  styleUrl: '../../components/student-header/info-rows.scss',
})
export class BasicInformationPage implements OnInit {
  private readonly loading = inject(LoadingProvider);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly ownModal = inject(IonModalToken);

  readonly token = input<string | null>(null);
  readonly studentId = input<StudentId>(null);

  private readonly basicInfoForm = signal<StudentBasicInfo>({});
  private readonly read = screenRead({ cover: () => this.loading.presentWithGif1() });
  readonly notice = this.read.notice;
  readonly rows = computed<InfoRow[]>(() => {
    const info = this.basicInfoForm();
    return ROWS.map(([label, field, shownAs]) => ({
      label,
      value: shownAs === 'day' ? displayDay(info[field]) : displayText(info[field]),
    }));
  });

  ngOnInit(): void {
    void this.fetchStudentDetails();
  }

  async fetchStudentDetails(): Promise<void> {
    const studentId = this.studentId();
    const outcome = await this.read.run({ operation: 'GetStudentBasicInfoById', studentId }, () =>
      this.client.getStudentBasicInfo({ studentId }, this.token()),
    );
    if (outcome.state !== 'failed') this.setStudentDetails(outcome.answer);
  }

  /** An empty answer empties the rows, also those of an answer shown before it. */
  private setStudentDetails(answer: unknown): void {
    const empty = answer === null || answer === '' || !this.token();
    this.basicInfoForm.set(empty ? {} : recordOf<StudentBasicInfo>(answer));
  }

  backNavigation(): void {
    void this.ownModal.dismiss();
  }
}
