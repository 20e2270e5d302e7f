import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-course-information',
  imports: [IonContent],
  template: `<ion-content>CourseInformationPage</ion-content>`,
})
export class CourseInformationPage {}
