import { InjectionToken } from '@angular/core';

/** How a client reaches the network: the page's own fetch, unless a test gives another. */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});
