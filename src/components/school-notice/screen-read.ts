import { inject, signal } from '@angular/core';
import { LoadingProvider } from '../../providers/loading/loading';
import { KeptAnswers, type KeptPlace, type ReadOutcome } from '../../providers/zedovozezozoda/kept-answers';
import { noticeOf, type SchoolNoticeState } from './school-notice';

export interface ScreenReadOptions {
  /** Shows the busy overlay over each read, for a screen that covers itself while it loads; it goes when the read is done. */
  readonly cover?: () => unknown;
  /** The notice goes while a read is under way, so that a read that fails again is told anew. */
  readonly clearsNotice?: boolean;
}

/**
 * How a screen reads what it shows from the school, the same on every screen: the school's answer,
 * or else the one kept on the device, under the busy overlay where the screen shows one, and what
 * its `SchoolNotice` then tells in `notice` (nothing for a fresh answer, "Offline, last updated …",
 * or "Could not reach the school."). The notice's "Try again" and the connection's return run the
 * screen's read once more.
 */
export class ScreenRead {
  private readonly kept = inject(KeptAnswers);
  private readonly loading = inject(LoadingProvider);
  private readonly shown = signal<SchoolNoticeState | null>(null);
  readonly notice = this.shown.asReadonly();

  constructor(private readonly options: ScreenReadOptions) {}

  /** Resolves with the read's outcome: the screen shows its answer, unless it failed. */
  async run(place: KeptPlace, request: () => Promise<unknown>): Promise<ReadOutcome> {
    this.options.cover?.();
    if (this.options.clearsNotice) this.shown.set(null);
    try {
      const outcome = await this.kept.read(place, request);
      this.shown.set(noticeOf(outcome));
      return outcome;
    } finally {
      if (this.options.cover) void this.loading.dismiss();
    }
  }
}

/** A screen's read, made where the screen is created. */
export function screenRead(options: ScreenReadOptions = {}): ScreenRead {
  return new ScreenRead(options);
}
