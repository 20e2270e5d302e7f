import { Injectable, inject } from '@angular/core';
import { Clock } from '../../core/clock';
import { LocalStore, type KeptAnswer, type StoreKey } from '../../local-store/local-store';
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

/**
 * The reads whose answer is the centre's own, the same for every family: its announcements, popular
 * courses, contact details and about text. They hold no family's data, so they are kept whether or
 * not a family is signed in, and outlive the end of a sign-in.
 */
const CENTRE_READS: ReadonlySet<OperationName> = new Set<OperationName>(['GetNotificationDetails', 'GetPopularCourse', 'Contactus', 'Aboutus']);

function storeKeyOf(place: KeptPlace): `kept.${string}` {
  return place.studentId === undefined ? `kept.${place.operation}` : `kept.${place.operation}.${JSON.stringify(place.studentId)}`;
}

function isCentreRead(place: KeptPlace): boolean {
  return place.studentId === undefined && CENTRE_READS.has(place.operation);
}

/** The store keys of the centre's kept answers, which the end of a sign-in leaves in place. */
export const CENTRE_ANSWER_KEYS: readonly StoreKey[] = [...CENTRE_READS].map((operation) => storeKeyOf({ operation }));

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
      const signedIn = (await this.store.read('loginFlag')) === 'true';
      if (!signedIn || signIn !== this.signIn) return;
    }
    void this.store.write(storeKeyOf(place), { savedAt: this.clock.now().getTime(), answer });
  }
}
