import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-userdetails',
  imports: [IonContent],
  template: `<ion-content>UserdetailsPage</ion-content>`,
})
export class UserdetailsPage {}
