import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CentreHeader } from '../../components/centre-header/centre-header';
import { Navigation } from '../../core/navigation';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { FamilySession } from '../../providers/zedovozezozoda/family-session';
import { displayAmount, displayText } from '../../providers/format/display';
import { listOf, recordOf, type FeeDetailRecord, type StudentId } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { StudentName } from '../../components/student-header/student-name';
import { ReachableScroll } from '../../components/reachable-scroll';
import { SchoolNotice } from '../../components/school-notice/school-notice';
import { screenRead } from '../../components/school-notice/screen-read';

/** The payments of the student stored as the current one; it sends a logged-out user to the login. */
@Component({
  selector: 'page-feedetails',
  imports: [IonContent, ReachableScroll, CentreHeader, SchoolNotice, StudentName],
  templateUrl: './feedetails.html',
  styleUrl: './feedetails.scss',
})
export class FeedetailsPage implements OnInit {
  private readonly session = inject(FamilySession);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly navigation = inject(Navigation);

  private inittoken: string | null = null;
  readonly StudentID = signal<StudentId>(null);
  /** The decoded answer; undefined until it has arrived. */
  readonly feedetaillist = signal<unknown>(undefined);
  readonly StudentName = computed(() => {
    const first = listOf(this.feedetaillist())?.[0];
    return first === undefined ? '' : displayText(recordOf<FeeDetailRecord>(first).StudentName);
  });
  /** Null when there is no list to show (not arrived, or not a list). */
  readonly entries = computed(
    () =>
      listOf(this.feedetaillist())?.map((element) => {
        const row = recordOf<FeeDetailRecord>(element);
        return {
          paid: displayAmount(row.TotalPayment),
          feesAmount: displayAmount(row.FeesAmount),
          date: displayText(row.PaymentDate),
          payType: displayText(row.PaymentDesc),
        };
      }) ?? null,
  );
  private readonly read = screenRead();
  readonly notice = this.read.notice;

  ngOnInit(): void {
    void this.accessToken.current().then((token) => {
      this.inittoken = token;
      return this.feedetailpageLoad();
    });
  }

  async feedetailpageLoad(): Promise<void> {
    await this.session.load();
    if (!this.session.signedIn()) {
      this.session.recordLogin(false);
      await this.navigation.push('LoginPage', { initToken: this.inittoken });
      return;
    }
    const studentId = this.session.selectedId();
    if (studentId === null) {
      await this.navigation.back();
      return;
    }
    this.StudentID.set(studentId);
    await this.loadFees();
  }

  /** Asks for the stored student's payments; "Try again" asks anew. */
  async loadFees(): Promise<void> {
    const studentId = this.StudentID();
    const outcome = await this.read.run({ operation: 'GetFeeDetailByStudentId', studentId }, () => this.client.getFeedetails(this.inittoken, studentId));
    if (outcome.state === 'fresh') this.session.recordLogin(true);
    if (outcome.state !== 'failed') this.feedetaillist.set(outcome.answer);
  }
}
