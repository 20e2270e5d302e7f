import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowBack } from 'ionicons/icons';
import { MenuButton } from '../menu-button';
import { Navigation } from '../../core/navigation';
import { AppIcon } from '../../../common/icon';

/**
 * The centre's title bar of the screens on the main stack: the menu button and the centre's name.
 * On a screen pushed onto another, a back arrow stands in place of the menu button (the stack
 * marks such a page "can-go-back"). Whatever the screen puts inside stands under the bar.
 */
@Component({
  selector: 'app-centre-header',
  imports: [AppIcon, IonHeader, IonToolbar, IonButtons, MenuButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <app-menu-button class="menu-button" />
          @if (backWhenPushed()) {
            <button type="button" class="toolbar-button back-button" aria-label="Back" (click)="back()">
              <app-icon [src]="icons.arrowBack" />
            </button>
          }
        </ion-buttons>
        <ion-title><span class="title-text">Deradud Talent Development</span></ion-title>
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
  protected readonly icons = { arrowBack };
  private readonly navigation = inject(Navigation);
  /** Whether a pushed screen shows the back arrow in place of the menu button. */
  readonly backWhenPushed = input(true);

  back(): void {
    void this.navigation.back();
  }
}
