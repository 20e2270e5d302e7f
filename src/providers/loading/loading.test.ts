/*
 * Drives LoadingProvider through shows, dismisses and covered writes, with a fake controller that
 * keeps each overlay it makes in created. Fake timers decide when an overlay comes up, 5 ms after
 * present, so a test can place a dismiss before or after that moment. settle runs the pending
 * timers to their end, and upCount then tells how many overlays still cover the screen. Shows are
 * started without awaiting them, because their promises need the clock to move first.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingProvider, STILL_WAITING_AFTER_MS } from './loading';

/** An overlay that is up between present and dismiss, coming up a little later than asked. */
class FakeOverlay {
  up = false;
  removed = false;
  private dismissed: () => void = () => undefined;
  /**
   * Must stand after dismissed: the promise runs its function at once and stores the resolver
   * there. In the other order the field's own initial value would overwrite it and onDidDismiss
   * would never resolve.
   */
  private readonly didDismiss = new Promise<void>((resolve) => (this.dismissed = resolve));
  constructor(readonly options: Record<string, unknown>) {}
  async present(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.up = true;
  }
  async dismiss(): Promise<boolean> {
    // A dismiss before the overlay is up closes nothing and returns false, which leaves didDismiss
    // pending. The provider therefore has to dismiss once more after present.
    const wasUp = this.up;
    this.up = false;
    if (wasUp) this.dismissed();
    return wasUp;
  }
  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }
  remove(): void {
    this.removed = true;
  }
}

describe('LoadingProvider', () => {
  let created: FakeOverlay[];
  let loading: LoadingProvider;

  beforeEach(() => {
    vi.useFakeTimers();
    created = [];
    const controller = {
      create: async (options: Record<string, unknown>) => {
        const overlay = new FakeOverlay(options);
        created.push(overlay);
        return overlay;
      },
    };
    // The provider loads the controller's class lazily and asks the injector for it, so
    // registering the fake under that same token is enough to replace it.
    TestBed.configureTestingModule({ providers: [LoadingProvider, { provide: LoadingController, useValue: controller }] });
    loading = TestBed.inject(LoadingProvider);
  });

  afterEach(() => vi.useRealTimers());

  /** Lets every overlay that is coming up or going away get there. */
  const settle = () => vi.runAllTimersAsync();
  const upCount = () => created.filter((overlay) => overlay.up).length;

  it('reports true on a dismiss before any show, and shows nothing', async () => {
    await expect(loading.dismiss()).resolves.toBe(true);
    expect(created).toHaveLength(0);
  });

  it.each([
    ['show, dismiss', ['show', 'dismiss']],
    ['show, dismiss, dismiss', ['show', 'dismiss', 'dismiss']],
    ['show, dismiss, show, dismiss', ['show', 'dismiss', 'show', 'dismiss']],
    ['show, show, dismiss', ['show', 'show', 'dismiss']],
    ['show, show, show, dismiss', ['show', 'show', 'show', 'dismiss']],
    ['show, a moment, dismiss', ['show', 'moment', 'dismiss']],
    ['show, a moment, show, dismiss', ['show', 'moment', 'show', 'dismiss']],
  ])('leaves no overlay up after %s, also when the dismiss comes before the overlay is up', async (_case, steps) => {
    for (const step of steps) {
      if (step === 'show') void loading.presentWithGif1();
      // Long enough for the overlay to be made, too short for it to be up.
      else if (step === 'moment') await vi.advanceTimersByTimeAsync(1);
      else await expect(loading.dismiss()).resolves.toBe(true);
    }
    await settle();
    expect(upCount()).toBe(0);
  });

  it('keeps exactly the latest overlay up when a show replaces one that is up', async () => {
    void loading.presentWithGif1();
    await settle();
    void loading.presentWithMessage('Loading...');
    await settle();
    // The second show dismisses the first overlay before it makes its own, so the list reads in
    // order of creation: first down, second up.
    expect(created.map((overlay) => overlay.up)).toEqual([false, true]);
  });

  it('closes, from any screen, the overlay shown last', async () => {
    void loading.presentWithGif1();
    await settle();
    loading.dismiss();
    void loading.presentWithGif2();
    await settle();
    loading.dismiss();
    await settle();
    expect(upCount()).toBe(0);
  });

  it('logs a failure to close and still reports true', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    void loading.presentWithGif1();
    await settle();
    // Replaced only once the overlay is up, since the provider calls dismiss on an element it
    // already holds.
    created[0]!.dismiss = () => Promise.reject(new Error('gone'));
    await expect(loading.dismiss()).resolves.toBe(true);
    await settle();
    expect(log).toHaveBeenCalledWith('loading error: ', new Error('gone'));
    log.mockRestore();
  });

  describe('settled', () => {
    const settledYet = () => {
      // Holds the state in an object so that a test can look at it later; awaiting settled
      // directly would hang while an overlay is up.
      const state = { settled: false };
      void loading.settled().then(() => (state.settled = true));
      return state;
    };

    it('resolves at once before any show', async () => {
      const state = settledYet();
      await settle();
      expect(state.settled).toBe(true);
    });

    it('waits through an overlay that a screen replaces, until the one shown last has gone', async () => {
      void loading.presentWithGif1();
      const state = settledYet();
      await settle();
      // Dismisses the first overlay and makes this one the latest in the same step, so the wait,
      // once the first has gone, finds another overlay and goes on to it.
      void loading.presentWithGif2();
      await settle();
      expect(state.settled).toBe(false);
      loading.dismiss();
      await settle();
      expect(state.settled).toBe(true);
    });

    it('resolves for an overlay dismissed before it came up', async () => {
      void loading.presentWithGif1();
      loading.dismiss();
      const state = settledYet();
      await settle();
      expect(state.settled).toBe(true);
      // The dismiss came before the element was available, so present removes the element instead
      // of showing it, and counts it as gone.
      expect(created[0]?.removed).toBe(true);
    });
  });

  it('shows a message from outside as text, never as markup', async () => {
    void loading.presentWithMessage('<img src=x onerror=alert(1)> & more');
    await settle();
    const shown = document.createElement('div');
    // Parsing the message as markup must give no child elements and the original text back,
    // including its ampersand.
    shown.innerHTML = String(created[0]?.options['message']);
    expect([shown.children.length, shown.textContent]).toEqual([0, '<img src=x onerror=alert(1)> & more']);
  });

  describe('whileWriting', () => {
    /** A write the test answers when it likes. */
    const heldWrite = () => {
      let answer: (value: string) => void = () => undefined;
      let fail: (failure: Error) => void = () => undefined;
      const write = new Promise<string>((resolve, reject) => ((answer = resolve), (fail = reject)));
      return { write, answer, fail };
    };

    it('covers a quick write and uncovers the screen when it answers, never saying it still waits', async () => {
      const { write, answer } = heldWrite();
      const stillWaiting = vi.fn();
      const result = loading.whileWriting(write, stillWaiting);
      await vi.advanceTimersByTimeAsync(10);
      expect(upCount()).toBe(1);
      answer('done');
      await expect(result).resolves.toBe('done');
      await settle();
      // settle would also run the 15,000 ms timer if it were still pending, so a count of 0 shows
      // that the answer cleared it.
      expect([upCount(), stillWaiting.mock.calls.length]).toEqual([0, 0]);
    });

    it('gives the screen back after a while and still hands on the late answer, dismissing nobody else', async () => {
      const { write, answer } = heldWrite();
      const stillWaiting = vi.fn();
      const result = loading.whileWriting(write, stillWaiting);
      await vi.advanceTimersByTimeAsync(STILL_WAITING_AFTER_MS);
      expect([upCount(), stillWaiting.mock.calls.length]).toEqual([0, 1]);
      // Another screen covers itself meanwhile; the late answer leaves that overlay alone.
      void loading.presentWithGif2();
      await vi.advanceTimersByTimeAsync(20_000);
      // 35,000 ms after the start the second overlay is up; a dismiss now would close that one, as
      // the provider tracks only the latest.
      answer('changed');
      await expect(result).resolves.toBe('changed');
      await vi.advanceTimersByTimeAsync(10);
      expect(created.map((overlay) => overlay.up)).toEqual([false, true]);
      expect(stillWaiting).toHaveBeenCalledTimes(1);
    });

    it('hands on a failed write as it failed, with no overlay left up', async () => {
      const { write, fail } = heldWrite();
      const result = loading.whileWriting(write, () => undefined);
      // Attached before the write fails, so the rejection has a handler when it happens.
      const rejected = expect(result).rejects.toThrow('no response');
      fail(new Error('no response'));
      await rejected;
      await settle();
      expect(upCount()).toBe(0);
    });
  });
});
