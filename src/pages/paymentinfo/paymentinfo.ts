import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { chevronDown, chevronForward, listOutline } from 'ionicons/icons';
import { displayAmount, displayText } from '../../providers/format/display';
import { LoadingProvider } from '../../providers/loading/loading';
import { recordsOf, type FeeDetailRecord, type InstalmentRecord, type PaymentRecord } from '../../providers/zedovozezozoda/wire';
import { StudentPageHeader } from '../../components/student-header/student-page-header';
import { AppIcon } from '../../../common/icon';

interface InstalmentEntry {
  readonly name: string;
  readonly amount: string;
  readonly dueDate: string;
}

interface PaymentSection {
  readonly heading: string;
  readonly note: string;
  readonly lines: ReadonlyArray<readonly [label: string, value: string]>;
}

function instalmentEntry(instalment: InstalmentRecord): InstalmentEntry {
  return {
    name: displayText(instalment.termName),
    amount: displayAmount(instalment.termAmount),
    dueDate: displayText(instalment.dueDate),
  };
}

function paymentSection(payment: PaymentRecord): PaymentSection {
  return {
    heading: `${displayAmount(payment.ActualPaidAmt)} paid on ${displayText(payment.PaymentDate)}`,
    note: `Your payment no - ${displayText(payment.PaymentNumber)}`,
    lines: [
      ['Payment No', displayText(payment.PaymentNumber)],
      ['Fee Amount', displayText(payment.CourseFee)],
      ['Discount Amount', displayText(payment.DiscountDeduction)],
      ['Tax', displayText(payment.TaxAddition)],
      ['Paid Amount', displayText(payment.TotalPaymentAmnt)],
      ['Pay Mode', displayText(payment.PaymentDesc)],
      ['Date', displayText(payment.PaymentDate)],
    ],
  };
}

/**
 * One course's open instalments and payments, each payment a section that folds. Whether a
 * section is folded is kept on the payment record itself ("Open"), which belongs to the payment
 * summary, so it outlasts this screen for as long as the summary is open.
 */
@Component({
  selector: 'page-paymentinfo',
  imports: [AppIcon, IonContent, StudentPageHeader],
  templateUrl: './paymentinfo.html',
  styleUrl: './paymentinfo.scss',
})
export class PaymentinfoPage implements OnInit {
  protected readonly icons = { listOutline, chevronForward, chevronDown };
  private readonly loading = inject(LoadingProvider);
  private readonly ownModal = inject(IonModalToken);

  readonly paymentinfo = input<FeeDetailRecord | null>(null);

  /** The record's payments: the summary's own objects. */
  private informationObj: PaymentRecord[] = [];
  readonly studentName = signal('');
  /** Null when the record has no instalment list. */
  readonly instalments = signal<InstalmentEntry[] | null>(null);
  readonly sections = signal<PaymentSection[]>([]);
  /** Mirrors each payment's "Open" flag for the view: true while folded. */
  readonly folded = signal<boolean[]>([]);

  constructor() {
    void this.loading.presentWithGif1();
  }

  ngOnInit(): void {
    const paymentObj = this.paymentinfo();
    this.studentName.set(displayText(paymentObj?.StudentName));
    this.informationObj = recordsOf<PaymentRecord>(paymentObj?.Payment) ?? [];
    this.instalments.set(recordsOf<InstalmentRecord>(paymentObj?.OpenTerm)?.map(instalmentEntry) ?? null);
    this.sections.set(this.informationObj.map(paymentSection));
    this.showFolds();
    void this.loading.dismiss();
  }

  /** An absent flag counts as unfolded, so the first tap on a fresh section folds it. */
  toggleSection(indexing: number): void {
    const payment = this.informationObj[indexing];
    if (!payment) return;
    payment.Open = !(payment.Open === true);
    this.showFolds();
  }

  backNavigation(): void {
    for (const payment of this.informationObj) payment.Open = true;
    void this.ownModal.dismiss();
  }

  private showFolds(): void {
    this.folded.set(this.informationObj.map((payment) => payment.Open === true));
  }
}
