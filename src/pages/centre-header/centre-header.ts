import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButtons, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';

/**
 * The centre's title bar of the screens on the main stack: the menu button and the centre's name.
 * On a screen pushed onto another, a back arrow stands in place of the menu button (the stack
 * marks such a page "can-go-back"). Whatever the screen puts inside stands under the bar.
 */
@Component({
  selector: 'app-centre-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button class="menu-button" aria-label="Open the menu"></ion-menu-button>
          @if (backWhenPushed()) {
            <button type="button" class="back-button" aria-label="Back" (click)="back()">
              <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
            </button>
          }
        </ion-buttons>
        <ion-title>Deradud Talent Development</ion-title>
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .back-button {
      display: none;
      place-items: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font-size: 24px;
      cursor: pointer;
    }
    :host-context(.can-go-back) .menu-button:has(+ .back-button) {
      display: none;
    }
    :host-context(.can-go-back) .back-button {
      display: grid;
    }
  `,
})
export class CentreHeader {
  private readonly navigation = inject(Navigation);
  /** Whether a pushed screen shows the back arrow in place of the menu button. */
  readonly backWhenPushed = input(true);

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
  }

  back(): void {
    void this.navigation.back();
  }
}
