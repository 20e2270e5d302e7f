import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { shortDateTime } from '../format/dates';
import { Clock } from '../../../common/clock';
import { ConversationPage } from './conversation-page';
import { InboxStore } from './inbox-store';

/** Every conversation, beside the open one; on a narrow screen one or the other. */
@Component({
  selector: 'staff-inbox-page',
  templateUrl: './inbox-page.html',
  styleUrl: './inbox-page.scss',
  imports: [RouterLink, RouterLinkActive, RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InboxPage {
  protected readonly inbox = inject(InboxStore);
  private readonly clock = inject(Clock);
  protected readonly conversationOpen = signal(false);

  protected when(at: string): string {
    return shortDateTime(at, this.clock.now());
  }

  protected shown(component: object): void {
    this.conversationOpen.set(component instanceof ConversationPage);
  }
}
