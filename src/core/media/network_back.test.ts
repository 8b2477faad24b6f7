// When a file that met no network tries again: on the device's return online, or after a while when the
// device never went offline (the server was out of reach).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityApi, ConnectivityStatus } from '../../platform/connectivity.ts';
import { Listeners } from '../../platform/listeners.ts';
import { networkBackOn } from './chat_media_transfer_service.ts';

/**
 * A hand-driven connectivity source: nothing changes until a test calls `set`, and the public
 * `listeners` lets a test count who is still subscribed.
 */
class FakeConnectivity implements ConnectivityApi {
  readonly listeners = new Listeners<ConnectivityStatus>();
  constructor(public online: boolean) {}
  async check(): Promise<ConnectivityStatus> {
    return { online: this.online, type: this.online ? 'wifi' : 'none' };
  }
  subscribe(listener: (status: ConnectivityStatus) => void): () => void {
    return this.listeners.add(listener);
  }
  /**
   * The field changes before the listeners hear of it, so one that calls `check` from its callback
   * reads the same state it was just told.
   */
  set(online: boolean): void {
    this.online = online;
    this.listeners.emit({ online, type: online ? 'wifi' : 'none' });
  }
}

// Installed before each test body, so a delay started inside `networkBackOn` runs on the fake
// clock and 60 seconds pass without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('networkBackOn', () => {
  it('offline: settles when the device is online again, not before, and stops listening', async () => {
    const c = new FakeConnectivity(false);
    let settled = false;
    void networkBackOn(c, 5000).then(() => {
      settled = true;
    });
    // Twelve times the 5000 ms delay: a wait that ended by time alone while offline would have
    // settled by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    c.set(true);
    // Moves no time, but lets the pending promise callbacks run, so `settled` is set before it is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(c.listeners.size).toBe(0);
  });

  it('online already: settles after the retry delay', async () => {
    const c = new FakeConnectivity(true);
    let settled = false;
    void networkBackOn(c, 5000).then(() => {
      settled = true;
    });
    // One millisecond short of the delay; the next step brings the total to exactly 5000, which
    // pins the boundary from both sides.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(c.listeners.size).toBe(0);
  });
});
