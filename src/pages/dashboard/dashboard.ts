import { Component, Injector, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { AppEvents } from '../../core/app-events';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { MenuButton } from '../../components/menu-button';
import { Navigation } from '../../core/navigation';
import { Overlays } from '../../core/overlays';
import { UnreadCount } from '../../push/unread-count';
import { LoadingProvider } from '../../providers/loading/loading';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { recordsOf, type Announcement, type PopularCourse } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { AnnouncementSlider } from './announcement-slider';

/** The first screen: the centre's header, the course banner and the announcements. */
@Component({
  selector: 'page-dashboard',
  imports: [IonHeader, IonContent, MenuButton, AnnouncementSlider],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
})
export class DashboardPage implements OnInit {
  private readonly loading = inject(LoadingProvider);
  private readonly unreadCount = inject(UnreadCount);
  private readonly tokenCheck = inject(AccessTokenCheck);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(AppEvents);
  private readonly injector = inject(Injector);

  readonly eventList = signal<Announcement[]>([]);
  /** Fetched and kept; the enquiry form lists the courses itself. */
  readonly popularCourseList = signal<PopularCourse[]>([]);

  ngOnInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    void this.loading.presentWithGif1();
    this.unreadCount.announceStored();
    try {
      const { token, hadStoredToken } = await this.tokenCheck.check();
      const announcements = this.client.getEventdetails(token);
      // With a stored token the screen is usable at once; the slides come in when they arrive.
      if (hadStoredToken) void this.loading.dismiss();
      this.eventList.set(recordsOf<Announcement>(await announcements) ?? []);
      afterNextRender(() => this.events.publish('dashboard:started', undefined), { injector: this.injector });
      this.popularCourseList.set(recordsOf<PopularCourse>(await this.client.getPopularCourse(token)) ?? []);
    } catch {
      // A failed course list shows nothing on this screen.
    } finally {
      void this.loading.dismiss();
    }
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
