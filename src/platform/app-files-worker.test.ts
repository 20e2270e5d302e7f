import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepWithWorker, type WorkerPage } from './app-files-worker';

const ORIGIN = 'https://app.example';
const MINUTE = 60_000;

/** The browser's service workers as the page sees them, with a worker that answers each operation at once. */
class FakeWorkers extends EventTarget {
  readonly messages: unknown[] = [];
  readonly register = vi.fn(async (_script: string) => ({}) as ServiceWorkerRegistration);
  controller: { postMessage(message: unknown): void } | null;

  constructor(controlled: boolean) {
    super();
    this.controller = controlled ? this.worker() : null;
  }

  /** A worker takes charge of the page, as after its first installation. */
  takeCharge(): void {
    this.controller = this.worker();
    this.dispatchEvent(new Event('controllerchange'));
  }

  /** The worker tells the page something. */
  tell(data: Record<string, unknown>): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  async getRegistration() {
    return {};
  }

  private worker() {
    return {
      postMessage: (message: { action?: string; nonce?: number }) => {
        this.messages.push(message);
        if (message.nonce !== undefined) queueMicrotask(() => this.tell({ type: 'OPERATION_COMPLETED', nonce: message.nonce, result: false }));
      },
    };
  }
}

function start(options: { controlled: boolean }) {
  const workers = new FakeWorkers(options.controlled);
  const visibility = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  visibility.visibilityState = 'visible';
  let now = Date.UTC(2027, 0, 3, 8, 0);
  const fetched: string[] = [];
  Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
  const page: WorkerPage = {
    document: visibility as unknown as WorkerPage['document'],
    origin: ORIGIN,
    resources: () => [
      { name: `${ORIGIN}/assets/images/main.jpg`, initiatorType: 'img' },
      { name: `${ORIGIN}/SchoolAPI/media/open-day.jpg`, initiatorType: 'img' },
      { name: `${ORIGIN}/main-ABCDEFGH.js`, initiatorType: 'script' },
      { name: 'https://maps.example/tile.png', initiatorType: 'img' },
    ],
    fetch: async (url) => void fetched.push(url),
    now: () => now,
  };
  const newVersions = vi.fn();
  const started = keepWithWorker(TestBed.inject(EnvironmentInjector), newVersions, page);
  const comeBack = (afterMs: number) => {
    now += afterMs;
    visibility.visibilityState = 'hidden';
    visibility.dispatchEvent(new Event('visibilitychange'));
    visibility.visibilityState = 'visible';
    visibility.dispatchEvent(new Event('visibilitychange'));
  };
  const updateChecks = () => workers.messages.filter((message) => (message as { action?: string }).action === 'CHECK_FOR_UPDATES').length;
  return { workers, fetched, newVersions, started, comeBack, updateChecks };
}

describe('the worker that keeps the web build', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'serviceWorker'));

  it('is registered from its script beside the page', async () => {
    const { workers, started } = start({ controlled: true });
    await started;
    expect(workers.register).toHaveBeenCalledWith('app-worker.js');
  });

  it('tells of a newer build once, whether it was found or must replace a build the worker lost', async () => {
    const { workers, newVersions, started } = start({ controlled: true });
    await started;
    workers.tell({ type: 'VERSION_DETECTED' });
    workers.tell({ type: 'NO_NEW_VERSION_DETECTED' });
    workers.tell({ type: 'VERSION_INSTALLATION_FAILED' });
    expect(newVersions).not.toHaveBeenCalled();
    workers.tell({ type: 'VERSION_READY' });
    workers.tell({ type: 'VERSION_READY' });
    workers.tell({ type: 'UNRECOVERABLE_STATE', reason: 'a file is gone' });
    expect(newVersions).toHaveBeenCalledTimes(1);
  });

  it("on a first visit hands the pictures shown so far, the page's own, to the worker once it is in charge", async () => {
    const { workers, fetched, started } = start({ controlled: false });
    await started;
    expect(fetched).toEqual([]);
    workers.takeCharge();
    expect(workers.messages).toContainEqual({ action: 'INITIALIZE' });
    expect(fetched).toEqual([`${ORIGIN}/assets/images/main.jpg`, `${ORIGIN}/SchoolAPI/media/open-day.jpg`]);
  });

  it('asks again for nothing on a later visit, whose pictures came through the worker', async () => {
    const { workers, fetched, started } = start({ controlled: true });
    await started;
    workers.takeCharge();
    expect(fetched).toEqual([]);
  });

  it('looks for a newer build when the family comes back to the app, at most every quarter of an hour', async () => {
    const { updateChecks, comeBack, started } = start({ controlled: true });
    await started;
    comeBack(5 * MINUTE);
    expect(updateChecks()).toBe(0);
    comeBack(11 * MINUTE);
    expect(updateChecks()).toBe(1);
    // The worker's answer comes in before the next visit.
    await new Promise((resolve) => setTimeout(resolve));
    comeBack(MINUTE);
    expect(updateChecks()).toBe(1);
    comeBack(15 * MINUTE);
    expect(updateChecks()).toBe(2);
  });
});
