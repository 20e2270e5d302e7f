import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-aboutus',
  imports: [IonContent],
  template: `<ion-content>AboutusPage</ion-content>`,
})
export class AboutusPage {}
