import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../../core/app-events';
import { Clock } from '../../../common/clock';
import { LocalStore, type KeptAnswer } from '../../local-store/local-store';
import { isCentreRead, storeKeyOf, type KeptPlace } from './kept-places';
import { familySignedIn } from './login-state';
import { isRecord } from './wire';
import { exchangeFailed } from './zedovozezozoda';

export type { KeptPlace } from './kept-places';

/** What a screen has to show after a read. */
export type ReadOutcome =
  | { readonly state: 'fresh'; readonly answer: unknown }
  /** The exchange failed; this is the last good answer, from `savedAt`. */
  | { readonly state: 'kept'; readonly answer: unknown; readonly savedAt: Date }
  /** The exchange failed and nothing was kept. */
  | { readonly state: 'failed' };

function keptAnswerOf(value: unknown): KeptAnswer | null {
  return isRecord(value) && typeof value['savedAt'] === 'number' && 'answer' in value ? (value as unknown as KeptAnswer) : null;
}

/**
 * The last good answer of each read, kept on the device so that a screen that cannot reach the
 * school shows what it showed last: the centre's own answers always, a family's while it is signed
 * in. They live in the local store (on the phone the app's private storage); the end of a sign-in
 * clears the family's with the rest of the store.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly store = inject(LocalStore);
  private readonly clock = inject(Clock);
  /** Counts the ends of sign-ins: an answer that arrives after one belongs to a family that has left. */
  private signIn = 0;

  constructor() {
    inject(AppEvents).subscribe('session:ended', () => this.signedOut());
  }

  /**
   * Sends the read; a good answer is kept and handed on, a failed exchange (see `exchangeFailed`;
   * a failure-raised call that fails) hands on the kept answer, if there is one.
   */
  async read(place: KeptPlace, request: () => Promise<unknown>): Promise<ReadOutcome> {
    const signIn = this.signIn;
    let answer: unknown;
    try {
      answer = await request();
    } catch {
      answer = undefined;
    }
    if (answer !== undefined && !exchangeFailed(answer)) {
      void this.keep(place, answer, signIn);
      return { state: 'fresh', answer };
    }
    const stillOurs = isCentreRead(place) || signIn === this.signIn;
    const kept = stillOurs ? keptAnswerOf(await this.store.read(storeKeyOf(place))) : null;
    return kept ? { state: 'kept', answer: kept.answer, savedAt: new Date(kept.savedAt) } : { state: 'failed' };
  }

  /** The family has left; the store has been cleared with the family's answers, and none in flight is kept any more. */
  signedOut(): void {
    this.signIn++;
  }

  private async keep(place: KeptPlace, answer: unknown, signIn: number): Promise<void> {
    if (!isCentreRead(place)) {
      const signedIn = await familySignedIn(this.store);
      if (!signedIn || signIn !== this.signIn) return;
    }
    void this.store.write(storeKeyOf(place), { savedAt: this.clock.now().getTime(), answer });
  }
}
