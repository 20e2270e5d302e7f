import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, input, output } from '@angular/core';
import { Reconnection } from '../../core/reconnection';
import { formatKeptAt } from '../../providers/format/dates';
import type { ReadOutcome } from '../../providers/zedovozezozoda/kept-answers';

/** What a screen has to tell about its exchange with the school. */
export type SchoolNoticeState =
  /** A read failed and nothing was kept: the screen has nothing to show. */
  | { readonly kind: 'unreachable' }
  /** A read failed; the screen shows what arrived at `savedAt`. */
  | { readonly kind: 'offline'; readonly savedAt: Date }
  /** A write has not been answered for a while; its answer is still awaited. */
  | { readonly kind: 'waiting' }
  /** A message could not be sent; its text stays in the input. */
  | { readonly kind: 'not-sent' };

/** The notice of a read's outcome: none for a fresh answer. */
export function noticeOf(outcome: ReadOutcome): SchoolNoticeState | null {
  switch (outcome.state) {
    case 'fresh':
      return null;
    case 'kept':
      return { kind: 'offline', savedAt: outcome.savedAt };
    case 'failed':
      return { kind: 'unreachable' };
  }
}

export const UNREACHABLE_TEXT = 'Could not reach the school.';
export const STILL_WAITING_TEXT = 'Still waiting for the school…';
export const NOT_SENT_TEXT = 'Not sent. Try again.';

/**
 * The one line in which every screen tells that the school could not be reached, with the way to
 * ask again. It is a polite live region, so that a screen reader says it when it appears; a failed
 * read is also asked again once, by itself, when the connection comes back while its screen is on top.
 */
@Component({
  selector: 'app-school-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div role="status" class="school-notice-region">
      @if (state(); as shown) {
        <div class="school-notice" [class.school-notice-quiet]="shown.kind === 'waiting'">
          <span class="school-notice-text">{{ text() }}</span>
          @if (retryable()) {
            <button type="button" class="school-notice-retry" (click)="retry.emit()">Try again</button>
          }
        </div>
      }
    </div>
  `,
  styleUrl: './school-notice.scss',
})
export class SchoolNotice {
  readonly state = input<SchoolNoticeState | null>(null);
  /** The screen's request, asked again: on "Try again", or when the connection comes back. */
  readonly retry = output<void>();

  readonly retryable = computed(() => {
    const kind = this.state()?.kind;
    return kind === 'unreachable' || kind === 'offline';
  });
  readonly text = computed(() => {
    const state = this.state();
    switch (state?.kind) {
      case 'unreachable':
        return UNREACHABLE_TEXT;
      case 'offline':
        return `Offline, last updated ${formatKeptAt(state.savedAt)}`;
      case 'waiting':
        return STILL_WAITING_TEXT;
      case 'not-sent':
        return NOT_SENT_TEXT;
      default:
        return '';
    }
  });

  constructor() {
    const host: Element = inject(ElementRef).nativeElement;
    const reconnection = inject(Reconnection);
    let stopWaiting: (() => void) | null = null;
    effect(() => {
      stopWaiting?.();
      stopWaiting = this.retryable() ? reconnection.whenRestored(host, () => this.retry.emit()) : null;
    });
    inject(DestroyRef).onDestroy(() => stopWaiting?.());
  }
}
