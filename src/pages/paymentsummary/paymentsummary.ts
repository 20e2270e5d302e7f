import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { chevronForward } from 'ionicons/icons';
import { Navigation } from '../../core/navigation';
import { displayAmount, displayText } from '../../providers/format/display';
import { LoadingProvider } from '../../providers/loading/loading';
import { recordsOf, type FeeDetailRecord, type StudentId } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { StudentPageHeader } from '../../components/student-header/student-page-header';
import { AppIcon } from '../../../common/icon';
import { SchoolNotice } from '../../components/school-notice/school-notice';
import { screenRead } from '../../components/school-notice/screen-read';

/** The student's courses with fee and balance; each row opens the course's payment information. */
@Component({
  selector: 'page-paymentsummary',
  imports: [AppIcon, IonContent, SchoolNotice, StudentPageHeader],
  templateUrl: './paymentsummary.html',
  styleUrl: './paymentsummary.scss',
})
export class PaymentsummaryPage implements OnInit {
  protected readonly icons = { chevronForward };
  private readonly loading = inject(LoadingProvider);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly navigation = inject(Navigation);
  private readonly ownModal = inject(IonModalToken);

  readonly token = input<string | null>(null);
  readonly studentId = input<StudentId>(null);

  /**
   * The records as they arrived, null until then or when the answer is not a list. The payment
   * information marks these very records, so they are never copied.
   */
  readonly paymentList = signal<FeeDetailRecord[] | null>(null);
  readonly rows = computed(
    () =>
      this.paymentList()?.map((record) => ({
        record,
        courseName: displayText(record.CourseName),
        balance: displayText(record.TotalBal),
        fee: displayAmount(record.coursefees),
      })) ?? null,
  );
  private readonly read = screenRead({ cover: () => this.loading.presentWithGif1() });
  readonly notice = this.read.notice;

  ngOnInit(): void {
    void this.getfeeDetail();
  }

  async getfeeDetail(): Promise<void> {
    const studentId = this.studentId();
    const outcome = await this.read.run({ operation: 'GetFeeDetailByStudentId', studentId }, () => this.client.getFeedetails(this.token(), studentId));
    if (outcome.state !== 'failed') this.paymentList.set(recordsOf<FeeDetailRecord>(outcome.answer));
  }

  navigatePaymentInfo(payment: FeeDetailRecord): void {
    void this.loading.presentWithGif1();
    this.navigation
      .openModal('PaymentinfoPage', { paymentinfo: payment })
      .catch((failure: unknown) => console.warn('payment information could not open', failure));
    // Closes this flash before the payment information shows an overlay of its own.
    void this.loading.dismiss();
  }

  backNavigation(): void {
    void this.ownModal.dismiss();
  }
}
