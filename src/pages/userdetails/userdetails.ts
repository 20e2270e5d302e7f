import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  arrowBack,
  cardOutline,
  chatbubblesOutline,
  keyOutline,
  logOutOutline,
  peopleOutline,
  personOutline,
  refresh,
  schoolOutline,
} from 'ionicons/icons';
import { Navigation } from '../../core/navigation';
import type { ScreenName, ScreenParameters } from '../../core/screens';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { FamilySession } from '../../providers/zedovozezozoda/family-session';
import { displayText } from '../../providers/format/display';
import { LoadingProvider, noticeSlowAnswer } from '../../providers/loading/loading';
import { bodies, recordOf, type MessageBoardAnswer, type StudentLoginRecord } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { BoardOpening } from '../../push/board-opening';
import { nextStudentIndex } from './student-switch';
import { AppIcon } from '../../../common/icon';
import { SchoolNotice, type SchoolNoticeState } from '../../components/school-notice/school-notice';

type StudentPageName = 'BasicInformationPage' | 'ParentInformationPage' | 'CourseInformationPage' | 'PaymentsummaryPage';

interface HubEntry {
  readonly title: string;
  readonly explanation: string;
  readonly icon: string;
  readonly open: () => void;
}

/** The family's home: the selected student, the switch to the next one, and the student's pages. */
@Component({
  selector: 'page-userdetails',
  imports: [AppIcon, SchoolNotice, IonHeader, IonToolbar, IonButtons, IonContent],
  templateUrl: './userdetails.html',
  styleUrl: './userdetails.scss',
})
export class UserdetailsPage implements OnInit {
  protected readonly icons = { arrowBack, refresh };
  private readonly loading = inject(LoadingProvider);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(FamilySession);
  private readonly boards = inject(BoardOpening);

  /** The access token as read when the hub was created; every page it opens gets it. */
  private token: string | null = null;
  /** The selected student, as the session has it. */
  readonly student = this.session.selected;
  readonly studentName = computed(() => displayText(this.student()?.studentName));
  readonly studentEmail = computed(() => displayText(this.student()?.studentEmail));
  /** What the switch button does, in the name of the student it selects next. */
  readonly switchLabel = computed(() => {
    const students = this.session.students();
    if (students.length === 0) return 'Switch student';
    const next = recordOf<StudentLoginRecord>(students[nextStudentIndex(this.session.position(), students.length)]);
    const name = displayText(next.StudentName);
    return name ? `Switch to ${name}` : 'Switch student';
  });
  /** What the last message-board request told about the school; it is about the selected student. */
  private readonly boardNotice = signal<SchoolNoticeState | null>(null);
  /** The logout has not been answered for a while; the hub stays usable meanwhile. */
  private readonly logoutWaiting = signal(false);
  readonly notice = computed<SchoolNoticeState | null>(() => (this.logoutWaiting() ? { kind: 'waiting' } : this.boardNotice()));
  private openingBoard = false;
  private loggingOut = false;

  readonly entries: readonly HubEntry[] = [
    { title: 'Basic Information', explanation: 'View your basic information here', icon: personOutline, open: () => this.navigateBasicInformation() },
    { title: 'Parent Information', explanation: 'View parent information here', icon: peopleOutline, open: () => this.navigateParentInformation() },
    { title: 'Course Details', explanation: 'View course details here', icon: schoolOutline, open: () => this.navigateCourseInformation() },
    { title: 'Message Board', explanation: 'View student message here', icon: chatbubblesOutline, open: () => void this.navigateMessageboard() },
    { title: 'Payment', explanation: 'View payment details here', icon: cardOutline, open: () => this.navigatePaymentDetails() },
    { title: 'Change Password', explanation: 'Manage your password here', icon: keyOutline, open: () => this.changePassword() },
    { title: 'Logout', explanation: '', icon: logOutOutline, open: () => void this.logout() },
  ];

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    void this.loading.presentWithGif1();
    this.token = await this.accessToken.current();
    void this.loading.dismiss();
    await this.session.load();
    await this.userdetailpageLoad();
  }

  /** Nobody logged in (no login recorded at all): the login screen comes over the hub, with the token to sign in with. */
  async userdetailpageLoad(): Promise<void> {
    if (this.session.login() === 'none') await this.navigation.push('LoginPage', { initToken: this.token });
  }

  goToback(): void {
    void this.navigation.push('DashboardPage');
  }

  async switchProfile(): Promise<void> {
    void this.loading.presentWithGif1();
    // The students and the selected one's position as the store has them now.
    await this.session.load();
    const count = this.session.students().length;
    if (count > 0) {
      this.session.select(nextStudentIndex(this.session.position(), count));
      this.boardNotice.set(null);
    }
    void this.loading.dismiss();
  }

  navigateBasicInformation(): void {
    this.openStudentPage('BasicInformationPage');
  }

  navigateParentInformation(): void {
    this.openStudentPage('ParentInformationPage');
  }

  navigateCourseInformation(): void {
    this.openStudentPage('CourseInformationPage');
  }

  navigatePaymentDetails(): void {
    this.openStudentPage('PaymentsummaryPage');
  }

  changePassword(): void {
    const student = this.student();
    if (student) this.open('ChangepasswordPage', { token: this.token, studentId: student.studentId, email: this.studentEmail() });
  }

  /**
   * The chat list opens with the student's message board: the school's, or the one kept on the
   * device when the school cannot be reached, which the list then shows as such. With nothing
   * kept the hub says so, and "Try again" asks anew.
   */
  async navigateMessageboard(): Promise<void> {
    const student = this.student();
    if (!student || this.openingBoard) return;
    this.openingBoard = true;
    const studentObj = bodies.student(student.studentId);
    void this.loading.presentWithGif1();
    try {
      const place = { operation: 'GetMessageBoardBystudentId', studentId: student.studentId } as const;
      const outcome = await this.boards.open(place, () => this.client.GetMessageBoardBystudentId(this.token, studentObj), (answer, savedAt) => {
        const { items } = recordOf<MessageBoardAnswer>(answer);
        if (items === undefined || items === null) {
          // What the school said last, the hub tells as such.
          this.boardNotice.set(savedAt ? { kind: 'offline', savedAt } : null);
          this.client.showAlert('No chat available');
          return null;
        }
        this.boardNotice.set(null);
        return { name: 'ChatPage', params: { information: items, studentObj, savedAt } };
      });
      if (outcome.state === 'failed') this.boardNotice.set({ kind: 'unreachable' });
    } catch (failure: unknown) {
      console.warn('ChatPage could not open', failure);
    } finally {
      void this.loading.dismiss();
      this.openingBoard = false;
    }
  }

  /**
   * The new dashboard becomes the only screen, so nothing of the family that left stays reachable.
   * A slow answer is awaited with the hub usable; another tap meanwhile sends nothing more.
   */
  async logout(): Promise<void> {
    const student = this.student();
    if (!student || this.loggingOut) return;
    this.loggingOut = true;
    try {
      await noticeSlowAnswer(this.session.logOut(student), () => this.logoutWaiting.set(true));
    } catch (failure: unknown) {
      console.warn('the logout could not finish', failure);
    } finally {
      this.loggingOut = false;
      this.logoutWaiting.set(false);
    }
  }

  /** Without a selected student the entries do nothing. */
  private openStudentPage(name: StudentPageName): void {
    const student = this.student();
    if (student) this.open(name, { token: this.token, studentId: student.studentId });
  }

  private open<N extends ScreenName>(name: N, params: ScreenParameters[N]): void {
    this.navigation.openModal(name, params).catch((failure: unknown) => console.warn(`${name} could not open`, failure));
  }
}
