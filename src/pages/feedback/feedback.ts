import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-feedback',
  imports: [IonContent],
  template: `<ion-content>FeedbackPage</ion-content>`,
})
export class FeedbackPage {}
