import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-parent-information',
  imports: [IonContent],
  template: `<ion-content>ParentInformationPage</ion-content>`,
})
export class ParentInformationPage {}
