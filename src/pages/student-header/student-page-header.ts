import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { StudentId } from '../../providers/zedovozezozoda/wire';
import { StudentName } from './student-name';

/** The title bar of a student screen opened over the hub: back arrow, title, and whose data it shows. */
@Component({
  selector: 'app-student-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, StudentName],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="back.emit()">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title [class.long-title]="title().length > 28">{{ title() }}</ion-title>
      </ion-toolbar>
      <app-student-name [studentId]="studentId()" [name]="studentName()" />
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .long-title {
      font-size: 1rem;
    }
  `,
})
export class StudentPageHeader {
  readonly title = input.required<string>();
  readonly studentId = input<StudentId>(null);
  /** The student's name when the screen already has it. */
  readonly studentName = input('');
  readonly back = output();

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
  }
}
