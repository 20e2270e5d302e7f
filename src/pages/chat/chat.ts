import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-chat',
  imports: [IonContent],
  template: `<ion-content>ChatPage</ion-content>`,
})
export class ChatPage {}
