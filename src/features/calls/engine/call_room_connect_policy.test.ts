// The connect policy and the gate on their own, on fake timers: what the room tests do not reach.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugPrint } from '../../../core/debug_print.ts';
import { Broadcast } from '../../../core/streams.ts';
import {
  CallRoomConnectCancelled,
  CallRoomConnectPolicy,
  classifySetupError,
} from './call_room_connect_policy.ts';
import { CallRoomConnectionGate } from './call_room_connection_gate.ts';

// No policy here is given its own timers, so it runs on the system ones, and the cases move time
// forward by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a policy that records its retry reasons and the time of each abort. The extra options are
 * spread last, so a case can replace the recording abort with its own.
 */
function policy(
  attempt: () => Promise<void>,
  extra: Partial<ConstructorParameters<typeof CallRoomConnectPolicy>[0]> = {},
) {
  const net = new Broadcast<undefined>();
  const retries: string[] = [];
  const aborts: number[] = [];
  const p = new CallRoomConnectPolicy({
    attempt,
    abort: async () => void aborts.push(Date.now()),
    networkChanges: net,
    onRetry: (r) => retries.push(r),
    ...extra,
  });
  return { p, net, retries, aborts };
}

describe('policy', () => {
  it('runs once; a policy cancelled before its run fails cancelled; a refusal ends the run with its own error', async () => {
    const ok = policy(async () => {});
    await ok.p.run();
    await expect(ok.p.run()).rejects.toThrow('CallRoomConnectPolicy.run called twice');

    const early = policy(async () => {});
    // No wait is open yet, so the cancel only leaves its flag; run reads that flag before it
    // subscribes or makes an attempt.
    early.p.cancel();
    await expect(early.p.run()).rejects.toBeInstanceOf(CallRoomConnectCancelled);

    const refusal = new Error('403');
    const refused = policy(async () => Promise.reject(refusal), { isRefusal: (e) => e === refusal });
    await expect(refused.p.run()).rejects.toBe(refusal);
    // A refusal still aborts the failed attempt once, but is thrown before the retry pause, which
    // is why no time has to be advanced here.
    expect(refused.aborts).toHaveLength(1);
  });

  it('a network change that settles during an attempt drops it and retries at once; abort failures only log', async () => {
    let n = 0;
    const out = captureDebugPrint();
    // The first attempt never settles, so only a signal from outside can end it; the second
    // succeeds.
    const r = policy(() => (++n === 1 ? new Promise<void>(() => {}) : Promise.resolve()), {
      abort: async () => {
        throw new Error('stuck');
      },
    });
    const run = r.p.run();
    // run subscribes before its first await, so a change emitted right after the call is already
    // heard.
    r.net.emit(undefined);
    // 1000 ms is just the settling time and well short of the 10 s attempt timeout, so the retry
    // can only come from the network.
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    out.restore();
    expect(r.retries).toEqual(['network']);
    expect(out.lines).toEqual(['[call-connect] abort failed: Error: stuck']);
  });

  it('classifies a set-up error by whether its room is still current', () => {
    expect(String(classifySetupError(new Error('mic'), true))).toBe('CallRoomSetupFailed(Error: mic)');
    expect(String(classifySetupError(new Error('mic'), false))).toBe('CallRoomConnectCancelled()');
  });
});

describe('gate', () => {
  it('an empty call id bypasses it; a newer call takes it and the older completion no longer changes it', async () => {
    const g = new CallRoomConnectionGate();
    let calls = 0;
    await g.run(
      '',
      async () => void calls++,
      () => false,
    );
    expect([calls, g.callId]).toEqual([1, null]);

    let failOld!: (e: unknown) => void;
    const old = g.run(
      'a',
      () => new Promise<void>((_r, j) => (failOld = j)),
      () => false,
    );
    old.catch(() => {});
    const newer = g.run(
      'b',
      () => new Promise<void>(() => {}),
      () => false,
    );
    // Call a ran as generation 1 and b as generation 2, so a's late failure rejects its own
    // promise but skips the reset that would have dropped b.
    failOld(new Error('late'));
    await expect(old).rejects.toThrow('late');
    expect(g.callId).toBe('b');
    expect(g.running).toBe(newer);
  });
});
