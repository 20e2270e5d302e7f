import { Component, OnDestroy, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../core/navigation';

const SHOWN_FOR_MS = 4000;

/** Registered, opened by no control: the logo full screen, then the dashboard. */
@Component({
  selector: 'page-splashscreen',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>splashscreen</ion-title></ion-toolbar>
    </ion-header>
    <ion-content color="primary">
      @if (logoShown()) {
        <img class="logo" src="assets/images/logo-white.svg" alt="DIVUD" (load)="logoLoaded()" />
      }
    </ion-content>
  `,
  styles: `
    .logo {
      display: block;
      width: 60%;
      max-width: 280px;
      margin: 35vh auto 0;
    }
  `,
})
export class SplashscreenPage implements OnDestroy {
  private readonly navigation = inject(Navigation);
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly logoShown = signal(true);

  logoLoaded(): void {
    this.timer = setTimeout(() => {
      this.logoShown.set(false);
      void this.navigation.push('DashboardPage');
    }, SHOWN_FOR_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
