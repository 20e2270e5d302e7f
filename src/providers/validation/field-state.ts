import { computed, signal, type Signal, type WritableSignal } from '@angular/core';
import { allHold, brokenRuleMessages, type FieldRule } from './rules';

/**
 * One form field in signals: its value, whether the user has left it at least once, and what
 * its rules say. Validity counts at once; messages show only once the field has been left.
 */
export class FieldState<V> {
  readonly value: WritableSignal<V>;
  readonly touched = signal(false);
  readonly valid: Signal<boolean>;
  /** The messages to show under the field, in the order of its rules: none until it has been left. */
  readonly messages: Signal<string[]>;

  constructor(initial: NoInfer<V>, rules: readonly FieldRule<V>[]) {
    this.value = signal(initial);
    this.valid = computed(() => allHold(this.value(), rules));
    this.messages = computed(() => (this.touched() ? brokenRuleMessages(this.value(), rules) : []));
  }

  /** The user has left the field. */
  touch(): void {
    this.touched.set(true);
  }
}
