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
  imports: [IonContent, ReachableScroll, StudentPageHeader],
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
    void this.loading.presentWithGif1();
    try {
      this.setStudentDetails(await this.client.getStudentBasicInfo({ studentId: this.studentId() }, this.token()));
    } catch {
      // The failure is logged by the service client; the rows stay empty.
    } finally {
      void this.loading.dismiss();
    }
  }

  private setStudentDetails(answer: unknown): void {
    if (answer === null || answer === '' || !this.token()) return;
    this.basicInfoForm.set(recordOf<StudentBasicInfo>(answer));
  }

  backNavigation(): void {
    void this.ownModal.dismiss();
  }
}
