import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-messageboard',
  imports: [IonContent],
  template: `<ion-content>MessageboardPage</ion-content>`,
})
export class MessageboardPage {}
