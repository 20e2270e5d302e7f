import type { Provider } from '@angular/core';
import { Clock } from '../../common/clock';
import { Navigation } from '../core/navigation';
import { Overlays } from '../core/overlays';
import { ScreenFocus } from '../core/screen-focus';
import { CONNECTION_EVENTS, KEY_VALUE_STORAGE, type ConnectionEvents, type KeyValueStorage } from '../platform/platform-services';

/** Storage held in memory, for tests that need a store but not the page's storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }

  /** The stored JSON values, decoded, for assertions. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.values].map(([key, text]) => [key, JSON.parse(text)]));
  }
}

/** A clock that stands where the test puts it. */
export class StoppedClock implements Clock {
  constructor(public at: Date) {}

  now(): Date {
    return new Date(this.at);
  }
}

export function clockProviders(clock: StoppedClock): Provider[] {
  return [{ provide: Clock, useValue: clock }];
}

/** Records the overlays asked for instead of showing them. */
export class RecordingOverlays {
  readonly toasts: Record<string, unknown>[] = [];
  readonly alerts: Record<string, unknown>[] = [];

  async toast(options: Record<string, unknown>) {
    this.toasts.push(options);
    return { present: async () => undefined, onDidDismiss: async () => undefined } as unknown as HTMLIonToastElement;
  }
  async alert(options: Record<string, unknown>) {
    this.alerts.push(options);
    return { present: async () => undefined } as unknown as HTMLIonAlertElement;
  }
  prefetch(): void {}
}

export function memoryStoreProviders(storage = new MemoryStorage()): Provider[] {
  return [{ provide: KEY_VALUE_STORAGE, useValue: storage }];
}

export function recordingOverlayProviders(overlays = new RecordingOverlays()): Provider[] {
  return [{ provide: Overlays, useValue: overlays }];
}

/** A navigation stack that goes nowhere, for screens whose test does not navigate. */
export function stillNavigationProviders(): Provider[] {
  return [
    { provide: Navigation, useValue: { back: async () => false, push: async () => undefined, setRoot: async () => undefined } },
    ...stillFocusProviders(),
  ];
}

/** Focus moves that move nothing, for screens whose test is not about the focus. */
export function stillFocusProviders(): Provider[] {
  const still: Pick<ScreenFocus, 'menuOpenedFrom'> = { menuOpenedFrom: () => undefined };
  return [{ provide: ScreenFocus, useValue: still }];
}

/** A connection whose return the test announces. */
export class ManualConnection implements ConnectionEvents {
  private readonly listeners: (() => void)[] = [];

  onRestored(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The connection is back. */
  restore(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/** The connection that screens listen to, to ask again what they could not get; they keep answers in the store given (see memoryStoreProviders). */
export function schoolReadProviders(connection = new ManualConnection()): Provider[] {
  return [{ provide: CONNECTION_EVENTS, useValue: connection }];
}
