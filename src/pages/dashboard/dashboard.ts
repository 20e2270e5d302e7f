import { Component, Injector, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { AppEvents } from '../../core/app-events';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { MenuButton } from '../../components/menu-button';
import { SchoolNotice, noticeOf, type SchoolNoticeState } from '../../components/school-notice/school-notice';
import { Navigation } from '../../core/navigation';
import { Overlays } from '../../core/overlays';
import { UnreadCount } from '../../push/unread-count';
import { LoadingProvider } from '../../providers/loading/loading';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { KeptAnswers, type ReadOutcome } from '../../providers/zedovozezozoda/kept-answers';
import { recordsOf, type Announcement, type PopularCourse } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { AnnouncementSlider } from './announcement-slider';

/** The first screen: the centre's header, the course banner and the announcements. */
@Component({
  selector: 'page-dashboard',
  imports: [IonHeader, IonContent, MenuButton, SchoolNotice, AnnouncementSlider],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
})
export class DashboardPage implements OnInit {
  private readonly loading = inject(LoadingProvider);
  private readonly unreadCount = inject(UnreadCount);
  private readonly tokenCheck = inject(AccessTokenCheck);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly kept = inject(KeptAnswers);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(AppEvents);
  private readonly injector = inject(Injector);

  readonly eventList = signal<Announcement[]>([]);
  /** Not shown here; reading it keeps the list on the device for the enquiry form to fall back on. */
  readonly popularCourseList = signal<PopularCourse[]>([]);
  readonly notice = signal<SchoolNoticeState | null>(null);
  /** The shell fetches the code for later once, after the first start has drawn its outcome. */
  private startAnnounced = false;

  ngOnInit(): void {
    this.unreadCount.announceStored();
    void this.start(false);
  }

  /** "Try again": the whole start, token check included, under the overlay also when a token is stored. */
  retry(): void {
    void this.start(true);
  }

  private async start(retrying: boolean): Promise<void> {
    void this.loading.presentWithGif1();
    this.notice.set(null);
    const { token, hadStoredToken } = await this.tokenCheck.check();
    const announcements = this.kept.read({ operation: 'GetNotificationDetails' }, () => this.client.getEventdetails(token));
    // With a stored token the screen is usable at once; the slides come in when they arrive.
    if (hadStoredToken && !retrying) void this.loading.dismiss();
    const outcome = await announcements;
    this.showAnnouncements(outcome);
    const courses = this.readPopularCourses(token);
    // Without the school the screen is given back now, not once the course list has waited out its time limit too.
    if (outcome.state === 'fresh') await courses;
    void this.loading.dismiss();
  }

  private showAnnouncements(outcome: ReadOutcome): void {
    this.eventList.set(outcome.state === 'failed' ? [] : (recordsOf<Announcement>(outcome.answer) ?? []));
    this.notice.set(noticeOf(outcome));
    if (this.startAnnounced) return;
    this.startAnnounced = true;
    afterNextRender(() => this.events.publish('dashboard:started', undefined), { injector: this.injector });
  }

  private async readPopularCourses(token: string | null): Promise<void> {
    const courses = await this.kept.read({ operation: 'GetPopularCourse' }, () => this.client.getPopularCourse(token));
    if (courses.state !== 'failed') this.popularCourseList.set(recordsOf<PopularCourse>(courses.answer) ?? []);
  }

  callEnqiry(): void {
    void this.presentConfirm();
  }

  async presentConfirm(): Promise<void> {
    const prompt = await this.overlays.alert({
      header: 'Deradud Message',
      message: "\nDo you want to enquiry in detail about courses. Please click 'OK' button",
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.navigation.push('FeedbackPage') },
      ],
    });
    await prompt.present();
  }
}
