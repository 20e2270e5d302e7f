import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { CentreHeader } from '../../components/centre-header/centre-header';

interface CourseEntry {
  readonly ageFrom: string;
  readonly ageTo: string;
  readonly startDate: string;
  readonly endDate: string;
}

/** Registered, opened by no control: a course list that nothing fills. */
@Component({
  selector: 'page-coursedetail',
  imports: [CentreHeader, IonContent, IonList, IonItem, IonLabel],
  template: `
    <app-centre-header />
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
