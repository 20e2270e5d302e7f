import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { displayText } from '../../providers/format/display';
import { LoadingProvider } from '../../providers/loading/loading';
import { listOf, recordOf, type ParentInfoRecord, type StudentId } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { StudentPageHeader } from '../../components/student-header/student-page-header';
import { ReachableScroll } from '../../components/reachable-scroll';
import { SchoolNotice } from '../../components/school-notice/school-notice';
import { screenRead } from '../../components/school-notice/screen-read';

interface InfoRow {
  readonly label: string;
  readonly value: string;
  readonly wraps: boolean;
}

/**
 * The rows in screen order; only the second address line wraps. The parent record names no
 * field for the relation, so that row stays empty.
 */
const ROWS: ReadonlyArray<readonly [label: string, field: keyof ParentInfoRecord | null, wraps: boolean]> = [
  ['Name', 'parent_full_name', false],
  ['Relation', null, false],
  ['Occupation', 'occupation', false],
  ['Contact No', 'phone', false],
  ['Address1', 'address1', false],
  ['Address2', 'address2', true],
  ['City', 'city_name', false],
  ['State', 'state_name', false],
  ['Country', 'country_name', false],
  ['Pincode', 'pincode', false],
  ['Email', 'email', false],
];

/** The parent record the school keeps for the selected student, read-only. */
@Component({
  selector: 'page-parent-information',
  imports: [IonContent, ReachableScroll, SchoolNotice, StudentPageHeader],
  templateUrl: './parent-information.html',
  styleUrl: '../../components/student-header/info-rows.scss',
})
export class ParentInformationPage implements OnInit {
  private readonly loading = inject(LoadingProvider);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly ownModal = inject(IonModalToken);

  readonly token = input<string | null>(null);
  readonly studentId = input<StudentId>(null);

  private readonly parentInfoForm = signal<ParentInfoRecord>({});
  private readonly read = screenRead({ cover: () => this.loading.presentWithGif1() });
  readonly notice = this.read.notice;
  readonly rows = computed<InfoRow[]>(() => {
    const parent = this.parentInfoForm();
    return ROWS.map(([label, field, wraps]) => ({ label, value: field ? displayText(parent[field]) : '', wraps }));
  });

  ngOnInit(): void {
    void this.fetchParentDetails();
  }

  async fetchParentDetails(): Promise<void> {
    const studentId = this.studentId();
    const outcome = await this.read.run({ operation: 'GetParentInformation', studentId }, () => this.client.getParentInfo({ studentId }, this.token()));
    if (outcome.state !== 'failed') this.setParentDetails(outcome.answer);
  }

  /** Only the first parent record is shown; without one the rows are empty, also those of an answer shown before. */
  private setParentDetails(answer: unknown): void {
    const first = listOf(answer)?.[0];
    const empty = first === undefined || first === null || first === '' || !this.token();
    this.parentInfoForm.set(empty ? {} : recordOf<ParentInfoRecord>(first));
  }

  backNavigation(): void {
    void this.ownModal.dismiss();
  }
}
