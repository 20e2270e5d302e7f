import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowBack } from 'ionicons/icons';
import type { StudentId } from '../../providers/zedovozezozoda/wire';
import { StudentName } from './student-name';
import { AppIcon } from '../../../common/icon';

/** The title bar of a student screen opened over the hub: back arrow, title, and whose data it shows. */
@Component({
  selector: 'app-student-page-header',
  imports: [AppIcon, IonHeader, IonToolbar, IonButtons, IonTitle, StudentName],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <button type="button" class="toolbar-button" aria-label="Back" (click)="back.emit()">
            <app-icon [src]="icons.arrowBack" />
          </button>
        </ion-buttons>
        <ion-title [class.long-title]="title().length > 28"><span class="title-text">{{ title() }}</span></ion-title>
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
  protected readonly icons = { arrowBack };
  readonly title = input.required<string>();
  readonly studentId = input<StudentId>(null);
  /** The student's name when the screen already has it. */
  readonly studentName = input('');
  readonly back = output();

}
