import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-feedetails',
  imports: [IonContent],
  template: `<ion-content>FeedetailsPage</ion-content>`,
})
export class FeedetailsPage {}
