import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CentreHeader } from '../../components/centre-header/centre-header';
import { SchoolNotice } from '../../components/school-notice/school-notice';
import { screenRead } from '../../components/school-notice/screen-read';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { displayText } from '../../providers/format/display';
import { LoadingProvider } from '../../providers/loading/loading';
import { recordOf, type AboutAnswer } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { ReachableScroll } from '../../components/reachable-scroll';

/** The centre's self-description, as the back-end supplies it. */
@Component({
  selector: 'page-aboutus',
  imports: [IonContent, ReachableScroll, CentreHeader, SchoolNotice],
  templateUrl: './aboutus.html',
  styleUrl: './aboutus.scss',
})
export class AboutusPage implements OnInit {
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly loading = inject(LoadingProvider);

  readonly aboutText = signal('');
  private readonly read = screenRead({ cover: () => this.presentLoading(), clearsNotice: true });
  readonly notice = this.read.notice;

  ngOnInit(): void {
    void this.loadAbout();
  }

  presentLoading(): void {
    void this.loading.presentWithMessage('Loading...');
  }

  /** "Try again": the same request, under the same overlay. */
  retry(): void {
    void this.loadAbout();
  }

  private async loadAbout(): Promise<void> {
    const outcome = await this.read.run({ operation: 'Aboutus' }, async () => this.client.getAboutusdetail(await this.accessToken.current()));
    this.aboutText.set(outcome.state === 'failed' ? '' : displayText(recordOf<AboutAnswer>(outcome.answer).Aboutus));
  }
}
