/*
 * Checks that the listener hears only of a connection that was regained. The browser case fires
 * events at a bare `EventTarget`; the phone cases send status reports through a fake plugin and
 * count the calls. The phone class subscribes asynchronously, so the test waits for its set-up
 * before reporting changes.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { BrowserConnectionEvents, CapacitorConnectionEvents } from './connection';

describe('BrowserConnectionEvents', () => {
  it("tells of the browser's return online", () => {
    const page = new EventTarget() as unknown as Window;
    const restored = vi.fn();
    new BrowserConnectionEvents(page).onRestored(restored);
    page.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('online'));
    expect(restored).toHaveBeenCalledTimes(1);
  });
});

describe('CapacitorConnectionEvents', () => {
  /** The phone's network plugin, reporting the changes the test makes. */
  function phoneNetwork(connectedAtStart: boolean) {
    // Does nothing until `addListener` swaps in the real callback; a change reported earlier would
    // be lost.
    let report: (status: ConnectionStatus) => void = () => undefined;
    let statusGiven = false;
    const network = {
      addListener: async (_event: string, listener: (status: ConnectionStatus) => void) => {
        report = listener;
        return { remove: async () => undefined };
      },
      getStatus: async () => {
        statusGiven = true;
        return { connected: connectedAtStart, connectionType: connectedAtStart ? 'wifi' : 'none' };
      },
    } as unknown as Pick<NetworkPlugin, 'addListener' | 'getStatus'>;
    const fetchPlugin = async () => network;
    const change = (connected: boolean) => report({ connected, connectionType: connected ? 'cellular' : 'none' });
    return { fetchPlugin, change, listening: () => statusGiven };
  }

  // In the first case the start is online: false marks the loss, true calls once, the next true
  // changes nothing, then false and true call again, which makes 2.
  it.each([
    ['online at start: lost, then back, twice', true, [false, true, true, false, true], 2],
    ['offline at start, then back', false, [true], 1],
    ['online at start, a change of network only', true, [true, true], 0],
  ])('tells only of a change to connected (%s)', async (_case, connectedAtStart, changes, times) => {
    const { fetchPlugin, change, listening } = phoneNetwork(connectedAtStart);
    const restored = vi.fn();
    new CapacitorConnectionEvents(fetchPlugin).onRestored(restored);
    await vi.waitFor(() => expect(listening()).toBe(true));
    // `listening` turns true while `getStatus` is still running, so this gives its result a turn
    // to be stored. With the start state still unknown, the offline case's only report would not
    // count.
    await Promise.resolve();
    changes.forEach(change);
    expect(restored).toHaveBeenCalledTimes(times);
  });
});
