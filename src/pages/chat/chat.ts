import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { Navigation } from '../../core/navigation';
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
import { AppIcon } from '../../components/icon';
import { StudentPageHeader } from '../../components/student-header/student-page-header';

const REFRESHER_CLOSES_AFTER_MS = 2000;

/** The way from the profile hub to the conversation: the student's message-board entries with previews. */
@Component({
  selector: 'page-chat',
  imports: [StudentPageHeader, AppIcon, IonContent, IonRefresher, IonRefresherContent],
  templateUrl: './chat.html',
  styleUrl: './chat.scss',
})
export class ChatPage implements OnInit {
  protected readonly icons = { chevronForward, chevronDown };
  private readonly loading = inject(LoadingProvider);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly navigation = inject(Navigation);
  private readonly modalPage = inject(IonModalToken);

  /** The "items" of the hub's message-board answer. */
  readonly information = input<unknown>(null);
  /** The record the hub posted; every reload posts it again and the board gets it. */
  readonly studentObj = input<StudentRecord | null>(null);

  readonly boardItems = signal<MessageBoardItem[]>([]);
  readonly entries = computed(() => this.boardItems().map(boardEntry));
  private readonly token = this.accessToken.current();

  constructor() {
    // The board's code is fetched while the user picks an entry; a failure shows when it is opened.
    inject(SCREEN_REGISTRY)
      .MessageboardPage.load()
      .catch(() => undefined);
  }

  ngOnInit(): void {
    this.boardItems.set(recordsOf<MessageBoardItem>(this.information()) ?? []);
  }

  /** The open flag lives on the record itself, as the back-end's records carry none. */
  toggleSection(item: MessageBoardItem): void {
    item.open = !item.open;
    this.boardItems.update((items) => [...items]);
  }

  async gotoChat(studentId: unknown): Promise<void> {
    void this.loading.presentWithGif1();
    try {
      const chatmsg = await this.client.getMessage(await this.token, studentId as StudentId);
      await this.navigation.openModal('MessageboardPage', { chatmsg, studentObj: this.boardStudent() }, () => void this.onbackload());
    } catch (failure: unknown) {
      console.warn('the message board could not open', failure);
    } finally {
      void this.loading.dismiss();
    }
  }

  /** When the board closes, the previews may be out of date: the list comes anew, every entry closed. */
  async onbackload(): Promise<void> {
    this.boardItems.set(await this.fetchBoard());
  }

  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    this.boardItems.set(await this.fetchBoard());
    setTimeout(() => void event.target.complete(), REFRESHER_CLOSES_AFTER_MS);
  }

  backNavigation(): void {
    void this.modalPage.dismiss();
  }

  private boardStudent(): StudentRecord {
    return this.studentObj() ?? { StudentID: null };
  }

  /** An answer without a list of items leaves no entries until the next reload. */
  private async fetchBoard(): Promise<MessageBoardItem[]> {
    const answer = recordOf<MessageBoardAnswer>(await this.client.GetMessageBoardBystudentId(await this.token, this.boardStudent()));
    return recordsOf<MessageBoardItem>(answer.items) ?? [];
  }
}
