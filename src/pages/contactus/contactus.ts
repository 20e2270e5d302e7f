import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-contactus',
  imports: [IonContent],
  template: `<ion-content>ContactusPage</ion-content>`,
})
export class ContactusPage {}
