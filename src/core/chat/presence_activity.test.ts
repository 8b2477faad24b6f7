// Presence: which reports go out as the app comes and goes, and the report reaching devserver.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { presenceOf } from '../../../devserver/chat/presence.ts';
import { type HttpWorld, ManualTimers, startHttpWorld, until } from '../../test_support/http_test_support.ts';
import type { PresenceActivityController as Controller } from './presence_activity.ts';

let world: HttpWorld;
/**
 * Both modules are loaded in `beforeAll`, after the world has started. The controller import above
 * is type-only and is erased, so this file evaluates neither module before then.
 */
let m: typeof import('./presence_activity.ts');
let api: typeof import('./chat_state_api.ts');

beforeAll(async () => {
  world = await startHttpWorld();
  m = await import('./presence_activity.ts');
  api = await import('./chat_state_api.ts');
});
afterAll(() => world.close());

interface Rig {
  presence: Controller;
  timers: ManualTimers;
  /** Each report with the time it was sent. */
  sent: [number, boolean][];
  /**
   * A holder, not a plain boolean: the controller gets a getter over it, so a test can flip
   * `value` in the middle of a run.
   */
  signedIn: { value: boolean };
}

/**
 * Builds a controller whose timers and clock are the same `ManualTimers`, so report times and
 * timer delays agree. Each call is recorded before `send` runs, so a report that rejects or throws
 * still appears in `sent`.
 */
function rig(send?: (active: boolean) => Promise<unknown>): Rig {
  const timers = new ManualTimers();
  const sent: [number, boolean][] = [];
  const signedIn = { value: true };
  const presence = m.createPresenceActivityController(() => signedIn.value, {
    timers,
    now: () => timers.now,
    send: (active) => {
      sent.push([timers.now, active]);
      return send ? send(active) : Promise.resolve();
    },
  });
  return { presence, timers, sent, signedIn };
}

/**
 * A number is milliseconds to advance from the current time, while the times in `sent` count from
 * the start of the rig.
 */
type Step = 'resume' | 'hide' | number;

/**
 * Runs without awaiting anything, so promise callbacks from `send` get no turn between steps.
 */
function run(r: Rig, steps: Step[]): void {
  for (const step of steps) {
    if (step === 'resume') r.presence.onResumed();
    else if (step === 'hide') r.presence.onHidden();
    else r.timers.advance(step);
  }
}

describe('PresenceActivityController', () => {
  it.each<[string, Step[], [number, boolean][], number[]]>([
    [
      'resume, hide, 3 s: active then inactive, and the heartbeat stops',
      ['resume', 'hide', 3_000, 600_000],
      [
        [0, true],
        [3_000, false],
      ],
      [],
    ],
    [
      'hide then resume within 3 s: no inactive report, no repeat inside 30 s',
      ['resume', 'hide', 2_000, 'resume', 10_000],
      [[0, true]],
      [288_000],
    ],
    [
      'hide then resume after 30 s without hiding long enough: active again',
      ['resume', 29_000, 'hide', 2_000, 'resume'],
      [
        [0, true],
        [31_000, true],
      ],
      [269_000],
    ],
    ['two resumes within 30 s: one report', ['resume', 29_999, 'resume'], [[0, true]], [270_001]],
    [
      'the heartbeat repeats active every 300 s while in front',
      ['resume', 900_000],
      [
        [0, true],
        [300_000, true],
        [600_000, true],
        [900_000, true],
      ],
      [300_000],
    ],
    [
      'hiding twice re-arms one timer; a second inactive is not sent',
      ['resume', 'hide', 2_000, 'hide', 2_000, 3_000, 'hide', 3_000],
      [
        [0, true],
        [5_000, false],
      ],
      [],
    ],
    [
      'back in front after being reported inactive: active at once, heartbeat again',
      ['resume', 'hide', 3_000, 1_000, 'resume', 300_000],
      [
        [0, true],
        [3_000, false],
        [4_000, true],
        [304_000, true],
      ],
      [300_000],
    ],
  ])('%s', (_, steps, expected, pendingAfter) => {
    const r = rig();
    run(r, steps);
    expect(r.sent).toEqual(expected);
    // `pending` holds the time each timer has left, not its due time. In the third case the
    // repeated active report at 31,000 does not re-arm the heartbeat set at 0, so 300,000 - 31,000
    // = 269,000 remains.
    expect(r.timers.pending).toEqual(pendingAfter);
  });

  it('signed out: nothing is sent, the timers run harmlessly, and signing in reports', () => {
    const r = rig();
    r.signedIn.value = false;
    run(r, ['resume', 'hide', 3_000, 'resume', 600_000]);
    expect(r.sent).toEqual([]);
    r.signedIn.value = true;
    run(r, ['resume']);
    // Resumes made while signed out do not count towards the 30 s limit, so this one reports at
    // once, at 3,000 + 600,000.
    expect(r.sent).toEqual([[603_000, true]]);
  });

  it('signing out while in front: the heartbeat keeps ticking but sends nothing', () => {
    const r = rig();
    run(r, ['resume']);
    r.signedIn.value = false;
    // Long enough for three heartbeats, at 300, 600 and 900 s.
    run(r, [900_000]);
    expect(r.sent).toEqual([[0, true]]);
  });

  it('failed reports are ignored and the heartbeat sends again', async () => {
    const r = rig(() => Promise.reject(new Error('offline')));
    run(r, ['resume', 300_000]);
    // Gives the rejection handlers a turn. Vitest fails a run on an unhandled rejection, so one
    // the controller let escape would show even without an `expect`.
    await Promise.resolve();
    expect(r.sent).toEqual([
      [0, true],
      [300_000, true],
    ]);
    // Here `send` throws before any promise exists, which a handler on the returned promise alone
    // would not catch.
    const throwing = rig(() => {
      throw new Error('no client');
    });
    expect(() => run(throwing, ['resume', 'hide', 3_000])).not.toThrow();
    expect(throwing.sent).toEqual([
      [0, true],
      [3_000, false],
    ]);
  });

  it('dispose cancels the pending inactive report and the heartbeat', () => {
    const r = rig();
    run(r, ['resume', 'hide']);
    r.presence.dispose();
    expect(r.timers.pending).toEqual([]);
    // Goes past both the 3 s and the 300 s deadlines, so a surviving timer would add a report.
    run(r, [600_000]);
    expect(r.sent).toEqual([[0, true]]);
  });
});

describe('reports on the chat client', () => {
  let timers: ManualTimers;

  beforeEach(async () => {
    await world.reset();
    // The devserver files reports made with this token under `u_demo`, the user looked up below.
    await world.auth().saveTokens('dev-access-demo', 'unused');
    timers = new ManualTimers();
  });

  it('POSTs {"active": …} and the server records the last one', async () => {
    const presence = m.createPresenceActivityController(() => true, {
      timers,
      now: () => timers.now,
      send: (active) => new api.ChatStateApi(() => world.lanes()).reportPresence(active),
    });
    presence.onResumed();
    // Requests here are real although the timers are manual. Waiting for the first to be recorded
    // before hiding keeps the two bodies in a fixed order.
    await until(() => presenceOf(world.server.services, 'u_demo')?.active === true, 'active recorded');
    presence.onHidden();
    timers.advance(3_000);
    await until(() => presenceOf(world.server.services, 'u_demo')?.active === false, 'inactive recorded');
    const bodies = world.server.control
      .requests()
      .filter((q) => q.method === 'POST' && q.path === api.presenceActivityPath)
      .map((q) => q.body);
    expect(bodies).toEqual([{ active: true }, { active: false }]);
    presence.dispose();
  });

  it('a refused report is swallowed and the next change is still sent', async () => {
    world.server.control.failNext({ method: 'POST', path: api.presenceActivityPath, status: 500 });
    const presence = m.createPresenceActivityController(() => true, {
      timers,
      now: () => timers.now,
      send: (active) => new api.ChatStateApi(() => world.lanes()).reportPresence(active),
    });
    presence.onResumed();
    const count = () => world.server.control.requestCount({ method: 'POST', path: api.presenceActivityPath });
    // The single planned failure must be used up by the active report. Hiding earlier could let
    // the inactive one meet the 500 instead.
    await until(() => count() === 1, 'the refused report');
    presence.onHidden();
    timers.advance(3_000);
    // A missing record gives `undefined`, not `false`, so it does not end this wait.
    await until(() => presenceOf(world.server.services, 'u_demo')?.active === false, 'inactive recorded');
    presence.dispose();
  });
});
