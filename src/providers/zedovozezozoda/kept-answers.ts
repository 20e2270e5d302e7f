import { Injectable, inject } from '@angular/core';
import { Clock } from '../../core/clock';
import { LocalStore, type KeptAnswer } from '../../local-store/local-store';
import { isRecord, type OperationName, type StudentId } from './wire';
import { exchangeFailed } from './zedovozezozoda';

/** What a screen has to show after a read. */
export type ReadOutcome =
  | { readonly state: 'fresh'; readonly answer: unknown }
  /** The exchange failed; this is the last good answer, from `savedAt`. */
  | { readonly state: 'kept'; readonly answer: unknown; readonly savedAt: Date }
  /** The exchange failed and nothing was kept. */
  | { readonly state: 'failed' };

/** Which answer: a read operation, and the student it is about for those about one. */
export interface KeptPlace {
  readonly operation: OperationName;
  readonly studentId?: StudentId;
}

function storeKeyOf(place: KeptPlace): `kept.${string}` {
  return place.studentId === undefined ? `kept.${place.operation}` : `kept.${place.operation}.${JSON.stringify(place.studentId)}`;
}

function keptAnswerOf(value: unknown): KeptAnswer | null {
  return isRecord(value) && typeof value['savedAt'] === 'number' && 'answer' in value ? (value as unknown as KeptAnswer) : null;
}

/**
 * The last good answer of each read, kept on the device while a family is signed in, so that a
 * screen that cannot reach the school shows what it showed last. They live in the local store,
 * which the end of a sign-in clears; on the phone that is the app's private storage.
 */
@Injectable()
export class KeptAnswers {
  private readonly store = inject(LocalStore);
  private readonly clock = inject(Clock);
  /** Counts the ends of sign-ins: an answer that arrives after one belongs to a family that has left. */
  private signIn = 0;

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
    const kept = signIn === this.signIn ? keptAnswerOf(await this.store.read(storeKeyOf(place))) : null;
    return kept ? { state: 'kept', answer: kept.answer, savedAt: new Date(kept.savedAt) } : { state: 'failed' };
  }

  /** The family has left; the store has been cleared with everything kept, and nothing in flight is kept any more. */
  signedOut(): void {
    this.signIn++;
  }

  private async keep(place: KeptPlace, answer: unknown, signIn: number): Promise<void> {
    const signedIn = (await this.store.read('loginFlag')) === 'true';
    if (!signedIn || signIn !== this.signIn) return;
    void this.store.write(storeKeyOf(place), { savedAt: this.clock.now().getTime(), answer });
  }
}
