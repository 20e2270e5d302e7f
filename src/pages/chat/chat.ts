import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { SCREEN_REGISTRY } from '../../core/screens';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { LoadingProvider } from '../../providers/loading/loading';
import {
  recordOf,
  recordsOf,
  type MessageBoardAnswer,
  type MessageBoardItem,
  type StudentId,
  type StudentRecord,
} from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { boardEntry } from './board-entries';
import { AppIcon } from '../../../common/icon';
import { StudentPageHeader } from '../../components/student-header/student-page-header';
import { SchoolNotice, type SchoolNoticeState } from '../../components/school-notice/school-notice';
import { screenRead } from '../../components/school-notice/screen-read';
import { BoardOpening } from '../../push/board-opening';

const REFRESHER_CLOSES_AFTER_MS = 2000;

/** The way from the profile hub to the conversation: the student's message-board entries with previews. */
@Component({
  selector: 'page-chat',
  imports: [StudentPageHeader, AppIcon, SchoolNotice, IonContent, IonRefresher, IonRefresherContent],
  templateUrl: './chat.html',
  styleUrl: './chat.scss',
})
export class ChatPage implements OnInit {
  protected readonly icons = { chevronForward, chevronDown };
  private readonly loading = inject(LoadingProvider);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly modalPage = inject(IonModalToken);
  private readonly boards = inject(BoardOpening);

  /** The "items" of the hub's message-board answer. */
  readonly information = input<unknown>(null);
  /** The record the hub posted; every reload posts it again and the board gets it. */
  readonly studentObj = input<StudentRecord | null>(null);
  /** Set when the items are the ones kept on the device: when they arrived. */
  readonly savedAt = input<Date | undefined>(undefined);

  readonly boardItems = signal<MessageBoardItem[]>([]);
  readonly entries = computed(() => this.boardItems().map(boardEntry));
  /** The reloads of the list; the notice tells what the last one found, none after a fresh list. */
  private readonly list = screenRead();
  /** That the items handed over are the ones kept on the device, until the first reload. */
  private readonly handedOver = signal<SchoolNoticeState | null>(null);
  /** The entry whose conversation could not be fetched, with none kept, until the next answer. */
  private readonly unopened = signal<{ readonly studentId: StudentId } | null>(null);
  readonly notice = computed<SchoolNoticeState | null>(() =>
    this.unopened() ? { kind: 'unreachable' } : (this.list.notice() ?? this.handedOver()),
  );
  private readonly token = this.accessToken.current();

  constructor() {
    // The board's code is fetched while the user picks an entry; a failure shows when it is opened.
    inject(SCREEN_REGISTRY)
      .MessageboardPage.load()
      .catch(() => undefined);
  }

  ngOnInit(): void {
    this.boardItems.set(recordsOf<MessageBoardItem>(this.information()) ?? []);
    const savedAt = this.savedAt();
    if (savedAt) this.handedOver.set({ kind: 'offline', savedAt });
  }

  /** "Try again", and the return of the connection: what failed last is asked anew. */
  tryAgain(): void {
    const unopened = this.unopened();
    void (unopened ? this.gotoChat(unopened.studentId) : this.reload());
  }

  /** The open flag lives on the record itself, as the back-end's records carry none. */
  toggleSection(item: MessageBoardItem): void {
    item.open = !item.open;
    this.boardItems.update((items) => [...items]);
  }

  /** The board opens with the conversation: the school's, or the one kept on the device, which it then shows as such. */
  async gotoChat(entryStudentId: unknown): Promise<void> {
    const studentId = entryStudentId as StudentId;
    void this.loading.presentWithGif1();
    try {
      const token = await this.token;
      const outcome = await this.boards.open({ operation: 'GetMessage', studentId }, () => this.client.getMessage(token, studentId), (chatmsg, savedAt) => {
        this.unopened.set(null);
        // When the board closes, the previews may be out of date: the list comes anew, every entry closed.
        return { name: 'MessageboardPage', params: { chatmsg, studentObj: this.boardStudent(), savedAt }, onClose: () => void this.reload() };
      });
      if (outcome.state === 'failed') this.unopened.set({ studentId });
    } catch (failure: unknown) {
      console.warn('the message board could not open', failure);
    } finally {
      void this.loading.dismiss();
    }
  }

  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    await this.reload();
    setTimeout(() => void event.target.complete(), REFRESHER_CLOSES_AFTER_MS);
  }

  backNavigation(): void {
    void this.modalPage.dismiss();
  }

  private boardStudent(): StudentRecord {
    return this.studentObj() ?? { StudentID: null };
  }

  /**
   * The list anew: the school's, or else the one kept on the device. An answer without a list of
   * items leaves no entries until the next reload; with nothing kept, the list stays as it is.
   */
  private async reload(): Promise<void> {
    const token = await this.token;
    const student = this.boardStudent();
    const outcome = await this.list.run({ operation: 'GetMessageBoardBystudentId', studentId: student.StudentID }, () =>
      this.client.GetMessageBoardBystudentId(token, student),
    );
    this.unopened.set(null);
    this.handedOver.set(null);
    if (outcome.state !== 'failed') this.boardItems.set(recordsOf<MessageBoardItem>(recordOf<MessageBoardAnswer>(outcome.answer).items) ?? []);
  }
}
