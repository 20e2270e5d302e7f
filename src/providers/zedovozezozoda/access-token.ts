import { Injectable, inject } from '@angular/core';
import { Clock } from '../../../common/clock';
import { LocalStore } from '../../local-store/local-store';
import { calendarDayOf, compareDays } from '../../../common/dates';
import { formatDay, parseDateTime, parseDay } from '../format/dates';
import { recordOf, textField, type AccessTokenAnswer } from './wire';
import { ZedovozezozodaProvider, type TokenRenewal } from './zedovozezozoda';

export interface TokenCheckResult {
  /** The token to send, or null when none could be obtained. */
  readonly token: string | null;
  /** Whether the store held a token when the check began (valid or due for renewal). */
  readonly hadStoredToken: boolean;
}

/**
 * Keeps the service account's access token: the stored one is used until its expiry day,
 * which is compared as a calendar day, so a token is never used on the day it expires.
 * Everyone who sends a request asks this for the token; it is read from the store once and
 * then kept in memory.
 */
@Injectable({ providedIn: 'root' })
export class AccessTokenCheck implements TokenRenewal {
  private readonly store = inject(LocalStore);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly clock = inject(Clock);
  private known: Promise<string | null> | null = null;
  /** The check begun as the app boots, waiting for the first dashboard to take it. */
  private begun: Promise<TokenCheckResult> | null = null;
  /** The grant that replaces a refused token, shared by every request refused with that token. */
  private renewal: { readonly refused: string | null; readonly fresh: Promise<string | null> } | null = null;

  /** The token to send now: the one the last check kept, or null when there is none. */
  current(): Promise<string | null> {
    this.known ??= this.store.read('inittoken').then(textField);
    return this.known;
  }

  /** The store has been cleared, the token with it; a check begun before would hand out that token. */
  forget(): void {
    this.known = Promise.resolve(null);
    this.begun = null;
  }

  /**
   * Begins the first dashboard's check while the app is still starting, so that its requests
   * need not wait for the screen; the next `check` takes this one's result.
   */
  begin(): void {
    this.begun ??= this.run();
  }

  /** The dashboard's check, run each time a dashboard is created. */
  check(): Promise<TokenCheckResult> {
    const begun = this.begun;
    this.begun = null;
    return begun ?? this.run();
  }

  /**
   * A fresh token in place of one the school refused as unknown, obtained once however many
   * requests it refused; when the token has been replaced meanwhile, the one that replaced it.
   */
  async renewRefused(refused: string | null): Promise<string | null> {
    const current = await this.current();
    if (current !== refused) return current;
    if (this.renewal?.refused === refused) return this.renewal.fresh;
    const fresh = this.grant();
    this.renewal = { refused, fresh };
    // Once it has answered, the requests that come later see the token it kept, or try again.
    void fresh.finally(() => {
      if (this.renewal?.fresh === fresh) this.renewal = null;
    });
    return fresh;
  }

  private async run(): Promise<TokenCheckResult> {
    const stored = await this.current();
    if (!stored) return { token: await this.grant(), hadStoredToken: false };
    const expiryDay = parseDay(await this.store.read('expires'));
    if (expiryDay && compareDays(calendarDayOf(this.clock.now()), expiryDay) < 0) return { token: stored, hadStoredToken: true };
    return { token: await this.grant(), hadStoredToken: true };
  }

  private async grant(): Promise<string | null> {
    const answer = recordOf<AccessTokenAnswer>(await this.client.getLogintoken());
    const token = textField(answer.access_token);
    this.known = Promise.resolve(token);
    if (!token) {
      // Nothing usable: the next dashboard asks again.
      void this.store.remove('inittoken');
      void this.store.remove('expires');
      return null;
    }
    void this.store.write('inittoken', token);
    const expiry = parseDateTime(answer['.expires']);
    // Without a readable expiry the token serves this dashboard only; the next one asks again.
    void (expiry ? this.store.write('expires', formatDay(expiry)) : this.store.remove('expires'));
    return token;
  }
}
