import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A page with one signal input, for tests that open a modal page with props. */
@Component({
  selector: 'app-greeting',
  template: '<p>Hello {{ name() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Greeting {
  readonly name = input.required<string>();
}
