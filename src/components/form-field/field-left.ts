import { Directive, ElementRef, inject, output } from '@angular/core';
import { FOCUSED_BY_APP_ATTRIBUTE } from '../../core/screen-focus';

/**
 * Reports when the user leaves a field that they have visited. A field that the app focused as
 * its screen came in, and that the user moved on from without tapping or typing in it, has not
 * been visited: its messages stay hidden as on a screen never touched.
 */
@Directive({
  selector: 'input[fieldLeft], textarea[fieldLeft]',
  host: { '(blur)': 'blurred()', '(input)': 'used()', '(pointerdown)': 'used()' },
})
export class FieldLeft {
  readonly fieldLeft = output<void>();
  private readonly field = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  blurred(): void {
    if (this.field.hasAttribute(FOCUSED_BY_APP_ATTRIBUTE)) this.field.removeAttribute(FOCUSED_BY_APP_ATTRIBUTE);
    else this.fieldLeft.emit();
  }

  used(): void {
    this.field.removeAttribute(FOCUSED_BY_APP_ATTRIBUTE);
  }
}
