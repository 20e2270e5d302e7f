import { Injectable } from '@angular/core';

/** The in-app events, by name, with the value each carries. */
export interface AppEventMap {
  /** A new unread count for the side menu. */
  'badgeData:created': number;
  /** A dashboard has drawn what its start-up fetched: its announcements, or that there are none. */
  'dashboard:started': undefined;
  /** The back-end refused an operation about a student: the sign-in sent with this token has ended. */
  'session:refused': string | null;
  /** The family's sign-in has ended, by its logout or the school's refusal; its data goes from the device. */
  'session:ended': undefined;
}

type Listener<T> = (value: T) => void;

/** Publish-and-listen channel between screens and the shell, keyed by event name. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly listeners = new Map<keyof AppEventMap, Set<Listener<never>>>();

  subscribe<E extends keyof AppEventMap>(event: E, listener: Listener<AppEventMap[E]>): () => void {
    const forEvent = this.listeners.get(event) ?? new Set();
    forEvent.add(listener as Listener<never>);
    this.listeners.set(event, forEvent);
    return () => forEvent.delete(listener as Listener<never>);
  }

  publish<E extends keyof AppEventMap>(event: E, value: AppEventMap[E]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as Listener<AppEventMap[E]>)(value);
  }
}
