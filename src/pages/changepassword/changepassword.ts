import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-changepassword',
  imports: [IonContent],
  template: `<ion-content>ChangepasswordPage</ion-content>`,
})
export class ChangepasswordPage {}
