import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-basic-information',
  imports: [IonContent],
  template: `<ion-content>BasicInformationPage</ion-content>`,
})
export class BasicInformationPage {}
