import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, HostListener, ViewChild, computed, effect, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { LocalStore } from '../local-store/local-store';
import { DashboardPage } from '../pages/dashboard/dashboard';
import {
  APP_FILES,
  APP_ICON_BADGE,
  APP_INSTALLATION,
  PUSH_SERVICE,
  SPLASH_SCREEN,
  STATUS_BAR,
  type PushNotification,
} from '../platform/platform-services';
import { PushNotificationsProvider } from '../push/push-notifications';
import { UnreadCount } from '../push/unread-count';
import { AppIcon } from '../../common/icon';
import { shellIcons } from '../components/shell-icons';
import { AppEvents } from '../core/app-events';
import { CoveredScreens } from '../core/covered-screens';
import { whenIdle } from '../core/idle';
import { Navigation } from '../core/navigation';
import { SideMenu } from '../core/side-menu';
import { Notices } from '../core/notices';
import { Overlays } from '../core/overlays';
import { ScreenFocus } from '../core/screen-focus';
import type { ScreenName } from '../core/screens';

/** The splash never waits longer than this for the first screen. */
const STACK_SHOWN_AT_THE_LATEST_MS = 5000;

/** Screens the menu opens, fetched ahead once the first dashboard has shown its announcements. */
const SCREENS_FETCHED_AHEAD: readonly ScreenName[] = ['UserdetailsPage', 'LoginPage', 'FeedbackPage', 'ContactusPage'];

export interface MenuEntry {
  readonly title: string;
  readonly component: ScreenName;
  /** The icon's picture, a data address of an SVG drawing. */
  readonly icon: string;
  /** The entry that carries the unread count. */
  readonly showsUnreadCount?: boolean;
}

/** The root of the app: the navigation stack, the side menu and the unread count it shows. */
@Component({
  selector: 'app-root',
  imports: [AppIcon, IonApp, IonContent, IonHeader, IonNav],
  // The side menu (ion-menu) and its title bar are defined when their code has come, see SideMenu.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp {
  private readonly store = inject(LocalStore);
  private readonly unreadCount = inject(UnreadCount);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly overlays = inject(Overlays);
  private readonly notices = inject(Notices);
  private readonly push = inject(PUSH_SERVICE);
  private readonly pushNotifications = inject(PushNotificationsProvider);
  private readonly appIconBadge = inject(APP_ICON_BADGE);
  private readonly focus = inject(ScreenFocus);
  private readonly events = inject(AppEvents);
  private readonly sideMenu = inject(SideMenu);
  private readonly covered = inject(CoveredScreens);
  private readonly appFiles = inject(APP_FILES);
  private readonly installation = inject(APP_INSTALLATION);
  /** Takes the stack's screens out of reach while the menu is out, or does nothing. */
  private uncoverStack: () => void = () => undefined;
  private markStackShown: () => void = () => undefined;
  /** Resolves once the first screen of the stack has been drawn (or, failing that, after a while). */
  private readonly stackShown = new Promise<void>((resolve) => {
    this.markStackShown = resolve;
    setTimeout(resolve, STACK_SHOWN_AT_THE_LATEST_MS);
  });

  readonly rootPage = DashboardPage;
  readonly pages: readonly MenuEntry[] = [
    { title: 'Dashboard', component: 'DashboardPage', icon: shellIcons.home },
    { title: 'Students Profile', component: 'UserdetailsPage', icon: shellIcons.people, showsUnreadCount: true },
    { title: 'Enquiry', component: 'FeedbackPage', icon: shellIcons.document },
    { title: 'Contact', component: 'ContactusPage', icon: shellIcons.mail },
  ];
  /** The unread count on the "Students Profile" entry. */
  readonly badgeCount = this.unreadCount.shown;
  /** The count as a screen reader says it. */
  readonly badgeLabel = computed(() => `${this.badgeCount()} unread ${this.badgeCount() === 1 ? 'message' : 'messages'}`);
  /** The menu's "Install the app", while the browser offers it. */
  readonly installOffered = this.installation.offered;
  readonly installIcon = shellIcons.install;

  constructor() {
    // The app icon follows every change of the count, so it never keeps a count already read.
    effect(() => this.appIconBadge.set(this.badgeCount()));
    void this.unreadCount.start().then(() => this.initializeApp());
    // The code for later is fetched when it takes nothing from the start: after the first
    // dashboard has shown what it fetched, while the page is idle. So is the app kept for offline use.
    const stopWaiting = this.events.subscribe('dashboard:started', () => {
      stopWaiting();
      whenIdle(() => {
        this.sideMenu.load().catch(() => undefined);
        this.overlays.prefetch();
        this.navigation.prefetch(SCREENS_FETCHED_AHEAD);
        this.appFiles.keepOnDevice(() => {
          this.announceNewVersion().catch((failure: unknown) => console.warn('the new version could not be announced', failure));
        });
      });
    });
  }

  /** The stack has shown a screen; the next frame has it on the glass. */
  stackChanged(): void {
    requestAnimationFrame(() => this.markStackShown());
  }

  @ViewChild(IonNav, { static: true })
  set stack(nav: IonNav) {
    this.navigation.attach(nav);
  }

  @ViewChild('menu', { static: true })
  private readonly menu!: ElementRef<HTMLIonMenuElement>;

  @ViewChild(IonNav, { read: ElementRef, static: true })
  private readonly stackElement!: ElementRef<HTMLElement>;

  initializeApp(): void {
    void this.platform.ready().then(async () => {
      await this.statusBar.setDefaultStyle().catch((failure: unknown) => console.warn('status bar', failure));
      // The splash goes once the dashboard is drawn beneath it, so that no empty page shows between.
      await this.stackShown;
      await this.splashScreen.hide().catch((failure: unknown) => console.warn('splash screen', failure));
      this.sendPushnotification();
    });
  }

  /** Registers for push notifications, once per start, with the handlers that stay for the app's life. */
  sendPushnotification(): void {
    this.push.register({
      registration: (registrationId) => void this.store.write('devicetoken', registrationId),
      notification: (notification) => this.onNotification(notification),
      error: (failure) => console.warn('push registration failed', failure),
    });
    void this.pushNotifications.resumeSignedIn();
  }

  private onNotification(notification: PushNotification): void {
    this.pushNotifications
      .handleNotification(notification)
      .catch((failure: unknown) => console.warn('the conversation could not open', failure));
  }

  /**
   * Makes the entry's screen the new root: a fresh screen, alone on the stack. The menu goes at
   * once: while a menu closes it keeps the focus to itself, and what the user types next belongs
   * to the new screen.
   */
  async openPage(page: MenuEntry): Promise<void> {
    try {
      await this.focus.closeMenuForChoice(() => this.closeMenu(false));
      await this.navigation.setRoot(page.component);
    } catch (failure: unknown) {
      console.warn(`${page.component} could not open`, failure);
    }
  }

  /** The menu goes first (the focus back to its button), then the browser asks whether to install. */
  async installApp(): Promise<void> {
    try {
      await this.closeMenu(false);
      await this.installation.install();
    } catch (failure: unknown) {
      // The browser may refuse its dialog (another one is up, or the tap is too long ago).
      console.warn('the installation could not open', failure);
    }
  }

  /**
   * A newer build is ready. It starts when the family says so, never by itself: a reload in the
   * middle of a message or a form would lose it.
   */
  private async announceNewVersion(): Promise<void> {
    await this.notices.offer(
      'A new version of DIVUD is ready.',
      [
        { text: 'Reload', handler: () => this.appFiles.startNewVersion() },
        { text: 'Later', role: 'cancel' },
      ],
      'new-version-notice',
    );
  }

  /** While the menu is out, the screens under it are out of reach (Ionic only hides them from screen readers). */
  menuOpening(): void {
    this.uncoverStack();
    this.uncoverStack = this.covered.cover([this.stackElement.nativeElement]);
  }

  /**
   * A menu closed without a choice gives the focus back to the button that opened it, or, when it
   * was swiped open, to the screen on top.
   */
  menuClosed(): void {
    this.uncoverStack();
    this.uncoverStack = () => undefined;
    const opener = this.focus.menuClosed();
    if (opener !== undefined) void this.navigation.returnFocus(opener);
  }

  /**
   * Escape closes the menu also while it slides in, when it does not have the focus yet: the
   * menu's own Escape handling only hears keys pressed inside it once it is in.
   */
  @HostListener('document:keydown.escape')
  async closeMenuSlidingIn(): Promise<void> {
    const menu = this.menu.nativeElement;
    if (!menu.classList.contains('show-menu') || (await menu.isOpen())) return;
    await this.closeMenu(true);
  }

  /** A menu still sliding in ignores a close: it closes as soon as it is in. */
  private async closeMenu(animated: boolean): Promise<void> {
    const menu = this.menu.nativeElement;
    if ((await menu.close(animated)) || !menu.classList.contains('show-menu')) return;
    const settled = new AbortController();
    await new Promise((resolve) => {
      menu.addEventListener('ionDidOpen', resolve, { signal: settled.signal });
      menu.addEventListener('ionDidClose', resolve, { signal: settled.signal });
    });
    settled.abort();
    await menu.close(animated);
  }
}
