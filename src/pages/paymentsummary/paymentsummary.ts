import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-paymentsummary',
  imports: [IonContent],
  template: `<ion-content>PaymentsummaryPage</ion-content>`,
})
export class PaymentsummaryPage {}
