import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CentreHeader } from '../../components/centre-header/centre-header';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { displayText } from '../../providers/format/display';
import { LoadingProvider } from '../../providers/loading/loading';
import { recordOf, type AboutAnswer } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { ReachableScroll } from '../../components/reachable-scroll';

/** The centre's self-description, as the back-end supplies it. */
@Component({
  selector: 'page-aboutus',
  imports: [IonContent, ReachableScroll, CentreHeader],
  templateUrl: './aboutus.html',
  styleUrl: './aboutus.scss',
})
export class AboutusPage implements OnInit {
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly loading = inject(LoadingProvider);

  readonly aboutText = signal('');

  ngOnInit(): void {
    this.presentLoading();
    void this.loadAbout();
  }

  presentLoading(): void {
    void this.loading.presentWithMessage('Loading...');
  }

  private async loadAbout(): Promise<void> {
    try {
      const token = await this.accessToken.current();
      this.aboutText.set(displayText(recordOf<AboutAnswer>(await this.client.getAboutusdetail(token)).Aboutus));
    } finally {
      void this.loading.dismiss();
    }
  }
}
