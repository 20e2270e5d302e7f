import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { REPLY_MAX_LENGTH } from '../api/wire';

/** The reply to a family: Enter sends, Shift+Enter breaks the line; 1 to 1000 characters once trimmed. */
@Component({
  selector: 'staff-reply-box',
  template: `
    <form class="reply" (submit)="submit($event)">
      <label for="reply-text">Reply to the family</label>
      <textarea
        id="reply-text"
        rows="3"
        aria-describedby="reply-hint reply-count"
        [attr.aria-invalid]="tooLong()"
        [value]="text()"
        (input)="typed($event)"
        (keydown)="onKeydown($event)"
      ></textarea>
      <div class="under">
        <p id="reply-hint" class="hint">Enter sends; Shift+Enter starts a new line.</p>
        <p id="reply-count" class="hint" [class.error]="tooLong()">{{ length() }} / {{ maxLength }}</p>
        <!-- aria-disabled rather than disabled: a disabled button would drop the focus to the page. -->
        <button type="submit" class="button" [attr.aria-disabled]="!canSend()">Send</button>
      </div>
      @if (tooLong()) {
        <p class="error" role="alert">The reply is {{ over() === 1 ? 'one character' : over() + ' characters' }} too long.</p>
      }
    </form>
  `,
  styles: `
    .reply {
      display: flex;
      flex-direction: column;
      gap: 0.25rem;
    }
    label {
      font-weight: 600;
    }
    .under {
      display: flex;
      align-items: center;
      gap: 1rem;
    }
    #reply-hint {
      flex: 1;
    }
    .error {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReplyBox {
  readonly text = model('');
  readonly sending = input(false);
  /** The trimmed reply, when it may go. */
  readonly send = output<string>();
  protected readonly maxLength = REPLY_MAX_LENGTH;
  protected readonly length = computed(() => this.text().trim().length);
  protected readonly over = computed(() => this.length() - REPLY_MAX_LENGTH);
  protected readonly tooLong = computed(() => this.over() > 0);
  protected readonly canSend = computed(() => this.length() > 0 && !this.tooLong() && !this.sending());

  protected typed(event: Event): void {
    this.text.set((event.target as HTMLTextAreaElement).value);
  }

  protected onKeydown(event: KeyboardEvent): void {
    // While an input method composes a word, Enter picks the word.
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    this.submit(event);
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (this.canSend()) this.send.emit(this.text().trim());
  }
}
