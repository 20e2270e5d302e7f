import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ConversationRow } from './conversation';

/**
 * One group of the board's messages, drawn again only when its rows change: scrolling back
 * through thousands of messages adds groups without going over the ones already drawn.
 */
@Component({
  selector: 'app-conversation-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'conversation-group' },
  template: `
    @for (row of rows(); track row.position) {
      @if (row.daySeparator !== null) {
        <p class="day-separator"><span>{{ row.daySeparator }}</span></p>
      }
      @if (row.side !== null) {
        <div class="message-row" [class.from-school]="row.side === 'school'" [class.from-family]="row.side === 'family'">
          <!-- A screen reader says who wrote the message and when, then the text, in one line. -->
          <div class="bubble">
            <p class="bubble-message"><span class="visually-hidden">{{ row.writtenBy }}: </span><span class="bubble-text">{{ row.text }}</span></p>
            <p class="bubble-time" aria-hidden="true">{{ row.time }}</p>
          </div>
        </div>
      }
    }
  `,
  styleUrl: './conversation-group.scss',
})
export class ConversationGroup {
  readonly rows = input.required<readonly ConversationRow[]>();
}
