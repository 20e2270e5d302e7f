import { Injectable, inject } from '@angular/core';
import { CONNECTION_EVENTS } from '../platform/platform-services';

interface Waiting {
  readonly host: Element;
  readonly retry: () => void;
}

/** A screen is on top when it is in the page, not covered by a modal page or the menu, and not a page left behind on the stack. */
function onTop(host: Element): boolean {
  return host.isConnected && host.closest('[inert], .ion-page-hidden') === null;
}

/**
 * When the connection comes back, the screen on top asks again what it could not get: each
 * request that failed is repeated once, those of covered screens wait until their screen is on top
 * at a later return of the connection.
 */
@Injectable({ providedIn: 'root' })
export class Reconnection {
  private readonly waiting = new Set<Waiting>();

  constructor() {
    inject(CONNECTION_EVENTS).onRestored(() => this.restored());
  }

  /** Until the returned function is called, `retry` runs once when the connection comes back while `host` is on top. */
  whenRestored(host: Element, retry: () => void): () => void {
    const entry: Waiting = { host, retry };
    this.waiting.add(entry);
    return () => this.waiting.delete(entry);
  }

  private restored(): void {
    for (const entry of [...this.waiting]) {
      if (!onTop(entry.host)) continue;
      this.waiting.delete(entry);
      entry.retry();
    }
  }
}
