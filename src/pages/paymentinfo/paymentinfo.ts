import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-paymentinfo',
  imports: [IonContent],
  template: `<ion-content>PaymentinfoPage</ion-content>`,
})
export class PaymentinfoPage {}
