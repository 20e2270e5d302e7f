import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

interface CourseEntry {
  readonly ageFrom: string;
  readonly ageTo: string;
  readonly startDate: string;
  readonly endDate: string;
}

/** Registered, opened by no control: a course list that nothing fills. */
@Component({
  selector: 'page-coursedetail',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Deradud Talent Development</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <h2 class="section-heading">COURSE DETAILS</h2>
      <ion-list>
        @for (course of courses; track $index) {
          <ion-item>
            <ion-label>
              <p>Age : {{ course.ageFrom }} - {{ course.ageTo }}</p>
              <p>Start Date : {{ course.startDate }}</p>
              <p>End Date : {{ course.endDate }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class CoursedetailPage {
  readonly courses: readonly CourseEntry[] = [];
}
