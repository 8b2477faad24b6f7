/*
 * Two rings run through the in-memory screen on a faked clock, one left to time out and the other
 * accepted and then ended. The steps form one sequence: each expectation depends on the calls
 * before it, and the event list at the end checks their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeIncomingCallScreen,
  type IncomingCallParams,
  type IncomingCallScreenEvent,
} from './incoming_call_screen.ts';

const ring = (id: string): IncomingCallParams => ({
  id,
  nameCaller: 'Anna',
  appName: 'Talvero Chat',
  type: 0,
  duration: 65_000,
  extra: { call_id: id },
});

describe('the incoming-call screen', () => {
  // The screen's default timers call the global setTimeout, so the fake clock must be in place
  // before a ring starts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rings until 65 s, an accept keeps the entry accepted, an end answers with "ended"', async () => {
    const screen = new FakeIncomingCallScreen();
    const events: IncomingCallScreenEvent['kind'][] = [];
    screen.events((e) => events.push(e.kind));
    await screen.showIncoming(ring('r1'));
    await screen.showIncoming(ring('r2'));
    // One millisecond short of the 65,000 ms duration, so the next single step is exactly the
    // timeout.
    vi.advanceTimersByTime(64_999);
    expect(screen.isRinging('r1')).toBe(true);
    expect(screen.accept('r2')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.isRinging('r1')).toBe(false);
    expect(await screen.activeCalls()).toMatchObject([{ id: 'r2', isAccepted: true }]);
    await screen.endCall('r2');
    expect(await screen.activeCalls()).toEqual([]);
    expect(screen.decline('r2')).toBe(false);
    // Accepting cleared the timer of r2, so the only timeout is r1's, and the refused decline adds
    // no event.
    expect(events).toEqual(['accept', 'timeout', 'ended']);
  });
});
