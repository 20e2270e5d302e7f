import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CentreHeader } from '../../components/centre-header/centre-header';
import { SchoolNotice, noticeOf, type SchoolNoticeState } from '../../components/school-notice/school-notice';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { displayText } from '../../providers/format/display';
import { LoadingProvider } from '../../providers/loading/loading';
import { KeptAnswers } from '../../providers/zedovozezozoda/kept-answers';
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
  private readonly kept = inject(KeptAnswers);

  readonly aboutText = signal('');
  readonly notice = signal<SchoolNoticeState | null>(null);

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
    this.presentLoading();
    this.notice.set(null);
    try {
      const token = await this.accessToken.current();
      const outcome = await this.kept.read({ operation: 'Aboutus' }, () => this.client.getAboutusdetail(token));
      this.aboutText.set(outcome.state === 'failed' ? '' : displayText(recordOf<AboutAnswer>(outcome.answer).Aboutus));
      this.notice.set(noticeOf(outcome));
    } finally {
      void this.loading.dismiss();
    }
  }
}
