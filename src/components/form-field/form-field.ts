import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  booleanAttribute,
  computed,
  contentChild,
  input,
  viewChild,
} from '@angular/core';
import type { FieldState } from '../../providers/validation/field-state';
import { FieldLeft } from './field-left';

/**
 * A text field of the app's forms with its messages under it, announced as they change. Its
 * messages show once the user has left it after a visit of their own. Content, such as a button
 * that shows the password, stands at the field's end.
 */
@Component({
  selector: 'app-form-field',
  imports: [FieldLeft],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.on-picture]': 'onPicture()' },
  templateUrl: './form-field.html',
  styleUrl: './form-field.scss',
})
export class FormField {
  readonly state = input.required<FieldState<string>>();
  /** The id of the text field; its messages have it with "-messages". */
  readonly fieldId = input.required<string>();
  /** The field's name: its placeholder on the background picture, else a label that floats above the value. */
  readonly label = input.required<string>();
  /** Drawn on the background picture of the sign-in style screens. */
  readonly onPicture = input(false, { transform: booleanAttribute });
  /** Given, the field is a textarea of this many rows. */
  readonly rows = input<number>();
  readonly type = input('text');
  readonly inputmode = input<string>();
  readonly autocomplete = input<string>();
  readonly enterkeyhint = input<string>();
  /** Taken as typed, as addresses and passwords are: the keyboard neither capitalises nor checks the spelling. */
  readonly verbatim = input(false, { transform: booleanAttribute });
  /** Blanks around the typed text are not part of the value. */
  readonly trimmed = input(false, { transform: booleanAttribute });

  protected readonly messagesId = computed(() => `${this.fieldId()}-messages`);
  protected readonly invalid = computed(() => this.state().messages().length > 0);
  /** On the picture the name stands in the empty field, and names it for screen readers too. */
  protected readonly placeholder = computed(() => (this.onPicture() ? this.label() : null));
  /** The projected control that the text keeps clear of. */
  protected readonly trailingControl = contentChild('trailingControl');
  private readonly entry = viewChild.required<ElementRef<HTMLInputElement | HTMLTextAreaElement>>('entry');

  constructor() {
    // A value set from elsewhere, as by a reset, shows in the field; text that already reads as
    // the value stays as typed, so that a trimmed field keeps the blanks and the caret where they are.
    afterRenderEffect(() => {
      const value = this.state().value();
      const field = this.entry().nativeElement;
      if (this.valueOf(field.value) !== value) field.value = value;
    });
  }

  protected typed(text: string): void {
    this.state().value.set(this.valueOf(text));
  }

  private valueOf(text: string): string {
    return this.trimmed() ? text.trim() : text;
  }
}
