import { ChangeDetectionStrategy, Component, ElementRef, effect, input, output, viewChild } from '@angular/core';

let dialogs = 0;

/**
 * A modal dialog on the browser's own <dialog>: it keeps the keyboard inside, closes on Escape and
 * gives the focus back to the control that opened it. Its first control takes the focus as it opens,
 * so a confirmation puts its safe choice first. Its parent says when it is open and hears
 * when it closes.
 */
@Component({
  selector: 'staff-dialog',
  template: `
    <dialog #dialog class="dialog" [attr.aria-labelledby]="headingId" (close)="closed.emit()">
      <h2 class="dialog-heading" [id]="headingId">{{ heading() }}</h2>
      <ng-content />
    </dialog>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DialogComponent {
  readonly heading = input.required<string>();
  readonly open = input(false);
  readonly closed = output<void>();
  protected readonly headingId = `dialog-heading-${++dialogs}`;
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  constructor() {
    effect(() => {
      const dialog = this.dialog().nativeElement;
      if (this.open() && !dialog.open) dialog.showModal();
      else if (!this.open() && dialog.open) dialog.close();
    });
  }
}
