import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The inbox's second pane before a conversation is chosen. */
@Component({
  selector: 'staff-no-conversation',
  template: '<p class="meta">Choose a conversation to read it and reply.</p>',
  styles: ':host { display: grid; place-items: center; height: 100%; border: 1px dashed var(--app-divider); border-radius: 0.75rem; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoConversation {}
