import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { DialogComponent } from './dialog';

/** A one-time password to hand over, and to whom. */
export interface OneTimePasswordShown {
  readonly to: string;
  readonly password: string;
}

/**
 * The dialog that shows a new one-time password this once, with a way to copy it. Its parent holds
 * the password only while it is open, and forgets it when the dialog says it closed.
 */
@Component({
  selector: 'staff-one-time-password',
  imports: [DialogComponent],
  template: `
    <staff-dialog [heading]="heading()" [open]="shown() !== null" (closed)="close()">
      @if (shown(); as shown) {
        <p>Give this password to {{ shown.to }}. It is shown only now; once this closes, no one can see it again.</p>
        <div class="field">
          <label for="one-time-password">One-time password</label>
          <div class="password-line">
            <input #password id="one-time-password" type="text" readonly spellcheck="false" autocomplete="off" [value]="shown.password" />
            <button type="button" class="button quiet" (click)="copy(password)">Copy</button>
          </div>
          <p class="hint" role="status">{{ copyNote() }}</p>
        </div>
        <div class="actions">
          <button type="button" class="button" (click)="close()">Done</button>
        </div>
      }
    </staff-dialog>
  `,
  styles: `
    .password-line {
      display: flex;
      gap: 0.5rem;

      input {
        font-family: ui-monospace, 'Cascadia Mono', Menlo, Consolas, monospace;
        font-size: 1.1rem;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OneTimePasswordDialog {
  readonly heading = input.required<string>();
  readonly shown = input<OneTimePasswordShown | null>(null);
  /** Done, Escape or the browser closed it: the parent forgets the password. */
  readonly closed = output<void>();
  protected readonly copyNote = signal<string | null>(null);

  protected async copy(field: HTMLInputElement): Promise<void> {
    try {
      await navigator.clipboard.writeText(field.value);
      this.copyNote.set('Copied.');
    } catch {
      // Without the clipboard (a page not served over https, or no permission) the text is selected for Ctrl+C.
      field.select();
      this.copyNote.set('Selected: press Ctrl+C to copy it.');
    }
  }

  protected close(): void {
    this.copyNote.set(null);
    this.closed.emit();
  }
}
