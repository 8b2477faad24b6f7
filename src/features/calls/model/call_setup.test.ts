// The call set-up checks against scripted native answers, the nudge store over the test's preferences,
// and the start-up permission asks.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallPermissionService } from '../../../core/calls/call_permission_service.ts';
import { captureDebugPrint } from '../../../core/debug_print.ts';
import { DiagLog } from '../../../core/diag_log.ts';
import { NativeSide, PlatformException } from '../../../platform/native_channel.ts';
import { FakePermissions, type PermissionKind, Permissions } from '../../../platform/permissions.ts';
import { slotPlatform } from '../../../platform/platform.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../../platform/preferences.ts';
import { ScriptedStandIn } from '../../../test_support/scripted_stand_in.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { beginServices, services } from '../../../toolkit/service_root.ts';
import {
  type CallSetupItem,
  CallSetupNotifier,
  CallSetupNudgeStore,
  type CallSetupPort,
  CallSetupStatus,
  callSetupPort,
  contextualAskItem,
  maybeRunCallSetupNudge,
  shouldPromptCallSetup,
} from './call_setup.ts';

// The code under test finds the nudge store and the log through `services()`, and the store reads
// its preferences at each use, so both must be renewed before each test. Otherwise a late ring, a
// nudge time or a shown id noted by one test could decide the next.
beforeEach(() => {
  beginServices();
  Preferences.set(new FakePreferences());
});
// Scripted channel answers are removed after each test, so a method that a later test does not
// script cannot be answered by an earlier script.
afterEach(() => {
  NativeSide.reset();
  resetPlatformSlots();
});

const native = (answers: Record<string, unknown>) => {
  const standIn = new ScriptedStandIn(answers);
  standIn.install('talvero_chat/call_setup');
  return standIn;
};

/** The current composition's log, looked up at each line. */
const diag = { record: (text: string) => services().get(DiagLog.key).record(text) };

describe('CallSetupStatus', () => {
  // Columns: test name, native map, expected items, problem count, whether to prompt. With `sdk:
  // 34, fullScreen: false` the full-screen item appears and fails, giving 1 problem. As the string
  // '34' the level reads as 0, so that item is absent. The Xiaomi row prompts with 0 problems
  // because `xiaomi` alone is enough.
  it.each<[string, unknown, string[], number, boolean]>([
    ['{"sdk": 33}', { sdk: 33 }, ['notifications', 'battery'], 0, false],
    [
      'sdk 34 without full screen',
      { sdk: 34, fullScreen: false },
      ['notifications', 'fullScreen', 'battery'],
      1,
      true,
    ],
    [
      'Xiaomi with every fact true',
      { sdk: 30, xiaomi: true, notifications: true, batteryIgnored: true },
      ['notifications', 'battery', 'xiaomiAutostart', 'xiaomiBattery'],
      0,
      true,
    ],
    [
      'wrong types read with their defaults',
      { sdk: '34', notifications: 'no', xiaomi: 1 },
      ['notifications', 'battery'],
      0,
      false,
    ],
    ['not a map', 'status', ['notifications', 'battery'], 0, false],
    ['two problems', { notifications: false, batteryIgnored: false }, ['notifications', 'battery'], 2, true],
  ])('%s', (_n, map, items, problems, prompt) => {
    const status = CallSetupStatus.fromMap(map);
    expect([status.items, status.problems, shouldPromptCallSetup(status)]).toEqual([items, problems, prompt]);
  });

  // `isOk` gives null, not false, for the Xiaomi items, and `problems` counts only false. An
  // unknown state therefore never adds to the problem count.
  it('has no state for the Xiaomi items, and nothing prompts without a status', () => {
    const status = CallSetupStatus.fromMap({ xiaomi: true });
    expect([status.isOk('xiaomiAutostart'), status.isOk('xiaomiBattery'), status.isOk('battery')]).toEqual([
      null,
      null,
      true,
    ]);
    expect(shouldPromptCallSetup(null)).toBe(false);
  });
});

describe('callSetupPort', () => {
  // Built while the tests are being collected, before `beforeEach` has run. This works because
  // `diag` looks the log up at each line and `open` reads `platform.permissions` at each call, so
  // the port picks up what each test installs later.
  const setupPort = callSetupPort(slotPlatform(), diag);

  it('reads the status, null for none, and lets a channel error through', async () => {
    native({ status: { sdk: 34 } });
    expect((await setupPort.status())?.items).toEqual(['notifications', 'fullScreen', 'battery']);
    NativeSide.reset();
    native({ status: null });
    expect(await setupPort.status()).toBeNull();
    NativeSide.reset();
    // No handler is installed at this point, and `status()` has no catch of its own, unlike
    // `open()`. The rejection has to reach the caller, since the notifier turns it into its error
    // state.
    await expect(setupPort.status()).rejects.toThrow();
  });

  // Columns: test name, permission state before, answer to the request (null when no request may
  // happen), result, native methods called. A refusal falls through to the system page, so
  // `denied` then `denied` still gives true, here because the page opened.
  it.each<
    [string, 'denied' | 'permanentlyDenied' | 'granted', 'granted' | 'denied' | null, boolean, string[]]
  >([
    ['not yet asked, granted: no page', 'denied', 'granted', true, []],
    ['not yet asked, refused: the page', 'denied', 'denied', true, ['openNotifications']],
    ['permanently denied: the page without asking', 'permanentlyDenied', null, true, ['openNotifications']],
  ])('notifications %s', async (_n, before, answer, result, methods) => {
    const permissions = Permissions.set(new FakePermissions());
    permissions.setStatus('notification', before);
    if (answer) permissions.answer('notification', answer);
    const standIn = native({ openNotifications: true });
    expect(await setupPort.open('notifications')).toBe(result);
    expect(permissions.requested).toEqual(answer ? ['notification'] : []);
    // Empty in the granted case: `open` returns true straight after the request and never reaches
    // the channel.
    expect(standIn.methods()).toEqual(methods);
  });

  // Three ways to fail, one per item. Null is not strictly `true`, the thrown exception is caught
  // inside `open`, and the battery saver's method has no scripted answer at all.
  it('answers false for a null answer, a failure or a missing handler, never throwing', async () => {
    native({
      requestIgnoreBattery: null,
      openXiaomiAutostart: () => {
        throw new PlatformException('no_activity', 'none');
      },
    });
    expect(await setupPort.open('battery')).toBe(false);
    expect(await setupPort.open('xiaomiAutostart')).toBe(false);
    expect(await setupPort.open('xiaomiBattery')).toBe(false);
  });

  it('the notifier keeps the last status when a refresh fails', async () => {
    // The scripted function reads this variable at each call, so reassigning it changes what the
    // next refresh sees without installing a new handler.
    let answer: unknown = { sdk: 34 };
    native({
      status: () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    const notifier = new CallSetupNotifier(setupPort, diag);
    expect(notifier.state).toEqual({ error: false, status: null });
    await notifier.refresh();
    const first = notifier.state.status;
    expect(first?.sdk).toBe(34);
    answer = new Error('gone');
    await notifier.refresh();
    expect(notifier.state).toEqual({ error: true, status: first });
    notifier.dispose();
    // After `dispose` the read would succeed with no status and clear the error. The error staying
    // true shows that a refresh finishing after disposal does not write the state.
    answer = null;
    await notifier.refresh();
    expect(notifier.state.error).toBe(true);
  });
});

describe('CallSetupNudgeStore', () => {
  const T = 1_700_000_000_000;
  // One hour in milliseconds. The store's gap of 259,200,000 ms is 72 of these.
  const h = 3_600_000;
  const notExempt = CallSetupStatus.fromMap({ batteryIgnored: false });

  // The limit is inclusive: 9,999 ms is refused before the preferences are touched, so nothing is
  // pending, while 10,000 ms counts. The id `c2` is refused despite its long ring because it was
  // noted as shown, and an empty id is refused outright.
  it('a missed call is noted from a 10,000 ms ring, unless its ring was shown here', async () => {
    expect(await services().get(CallSetupNudgeStore.key).noteMissed('c1', T, 9_999)).toBe(false);
    expect(await services().get(CallSetupNudgeStore.key).pending(notExempt, T)).toBeNull();
    await services().get(CallSetupNudgeStore.key).noteShown('c2');
    expect(await services().get(CallSetupNudgeStore.key).noteMissed('c2', T, 10_000)).toBe(false);
    expect(await services().get(CallSetupNudgeStore.key).noteMissed('', T, null)).toBe(false);
    expect(await services().get(CallSetupNudgeStore.key).noteMissed('c1', T, 10_000)).toBe(true);
    expect(await services().get(CallSetupNudgeStore.key).pending(notExempt, T)).toBe('battery');
  });

  // A second question needs a late ring after the last nudge and a full gap since that nudge. At T
  // + 71 h only 255,600,000 ms have passed, and at T + 72 h exactly 259,200,000, which is enough.
  // Once `asked(true)` stores the done flag, the new late ring at T + 200 h changes nothing.
  it('nudged at T, late at T + 1 h: nothing at T + 71 h, battery at T + 72 h, never after a fix', async () => {
    await services().get(CallSetupNudgeStore.key).asked(false, T);
    await services()
      .get(CallSetupNudgeStore.key)
      .noteLate(T + h);
    expect(
      await services()
        .get(CallSetupNudgeStore.key)
        .pending(notExempt, T + 71 * h),
    ).toBeNull();
    expect(
      await services()
        .get(CallSetupNudgeStore.key)
        .pending(notExempt, T + 72 * h),
    ).toBe('battery');
    await services()
      .get(CallSetupNudgeStore.key)
      .asked(true, T + 72 * h);
    await services()
      .get(CallSetupNudgeStore.key)
      .noteLate(T + 200 * h);
    expect(
      await services()
        .get(CallSetupNudgeStore.key)
        .pending(notExempt, T + 500 * h),
    ).toBeNull();
  });

  // Ids `s0` to `s30` are 31, so the last one pushes out `s0` and the list runs from `s1`. Noting
  // `s5` again removes its old place before appending it, so the length stays 30 and no other id
  // is lost.
  it('keeps the last 30 shown ids, a repeated id moved to the end', async () => {
    for (let i = 0; i < 31; i++) await services().get(CallSetupNudgeStore.key).noteShown(`s${i}`);
    await services().get(CallSetupNudgeStore.key).noteShown('s5');
    const ids = await services().get(platformKey).preferences.getStringList('call_setup_shown_ids');
    expect([ids?.length, ids?.[0], ids?.at(-1)]).toEqual([30, 's1', 's5']);
    // Having dropped off the list, `s0` is taken as never shown, so its missed call is noted. A
    // null ring length skips the minimum-length check.
    expect(await services().get(CallSetupNudgeStore.key).noteMissed('s0', T, null)).toBe(true);
  });

  it('gives its neutral answer when the preferences fail', async () => {
    const capture = captureDebugPrint();
    try {
      const prefs = Preferences.set(new FakePreferences());
      // Replacing the method on this instance reaches the store because the store asks for the
      // preferences at each use. `pending` starts with `getInt`, so the job fails at once, and its
      // catch prints the error and returns the fallback null.
      prefs.getInt = async () => {
        throw new Error('disk');
      };
      expect(await services().get(CallSetupNudgeStore.key).pending(notExempt, T)).toBeNull();
      expect(capture.lines).toEqual(['[call-setup] pending failed: Error: disk']);
    } finally {
      capture.restore();
    }
  });

  it.each<[string, CallSetupStatus | null, number | null, boolean, number | null, string | null]>([
    ['no status', null, null, false, T, null],
    ['no late ring', notExempt, null, false, null, null],
    ['done', notExempt, null, true, T, null],
    ['late ring before the nudge', notExempt, T, false, T - 1, null],
    ['exempt, not Xiaomi', CallSetupStatus.fromMap({}), null, false, T, null],
    ['exempt Xiaomi', CallSetupStatus.fromMap({ xiaomi: true }), null, false, T, 'xiaomiAutostart'],
  ])('contextualAskItem: %s', (_n, status, nudgedAt, done, lateAt, item) => {
    // The time is T + 100 h, past the 72 h gap, so in the row with a nudge at T only the order
    // matters: a late ring at T - 1 was already covered by that nudge.
    expect(contextualAskItem(status, nudgedAt, done, lateAt, T + 100 * h)).toBe(item);
  });
});

describe('maybeRunCallSetupNudge', () => {
  const lateAt = 1_000_000;
  const now = lateAt + 60_000;
  type Reads = (Record<string, unknown> | null | Error)[];

  // The status reads in turn, what the system page answers and what the user says; no page is drawn.
  async function run(reads: Reads, opened: boolean, agreed: boolean) {
    // Without a noted late ring the store has no reason to ask, and each run would end after the
    // first status read.
    await services().get(CallSetupNudgeStore.key).noteLate(lateAt);
    const log: string[] = [];
    const port: CallSetupPort = {
      status: async () => {
        // Each status read consumes one entry. An `Error` entry makes the read fail, and null or
        // an exhausted list means no status.
        const next = reads.shift();
        log.push('status');
        if (next instanceof Error) throw next;
        return next === null || next === undefined ? null : CallSetupStatus.fromMap(next);
      },
      open: async (item) => {
        log.push(`open ${item}`);
        return opened;
      },
    };
    const ask = async (item: CallSetupItem) => {
      log.push(`ask ${item}`);
      return agreed;
    };
    const waitForAppReturn = async () => void log.push('wait');
    const asked = await maybeRunCallSetupNudge(ask, {
      port,
      store: services().get(CallSetupNudgeStore.key),
      waitForAppReturn,
      now: () => now,
      log: diag,
    });
    const prefs = services().get(platformKey).preferences;
    // The done flag is written only when the setting was fixed, so an unfixed nudge leaves it null
    // rather than false.
    const stored = [
      await prefs.getInt('call_setup_nudge_at_ms'),
      await prefs.getBool('call_setup_nudge_done'),
    ];
    const line = (await services().get(DiagLog.key).load()).find((l) => l.includes('[call-setup] nudge'));
    return { asked, log, stored, line: line?.replace(/^.*\[call-setup\] /, '') };
  }

  const notExempt = { batteryIgnored: false };
  const exempt = { batteryIgnored: true };

  // Columns: test name, status reads in turn, whether the page opens, whether the user agrees,
  // expected steps, stored time and done flag, log line. For the battery only the second status
  // read decides `granted`, whatever the opening returned. Xiaomi autostart reports no state, so
  // there the opening itself counts and no second read follows.
  it.each<[string, Reads, boolean, boolean, string[], [number | null, boolean | null], string]>([
    [
      'battery: the page opened, the user came back exempt',
      [notExempt, exempt],
      true,
      true,
      ['status', 'ask battery', 'open battery', 'wait', 'status'],
      [now, true],
      'nudge battery granted=true',
    ],
    [
      'battery: the page opened, the user came back without the exemption',
      [notExempt, notExempt],
      true,
      true,
      ['status', 'ask battery', 'open battery', 'wait', 'status'],
      [now, null],
      'nudge battery granted=false',
    ],
    [
      'battery: the page did not open, so no wait, and the status is read again',
      [notExempt, notExempt],
      false,
      true,
      ['status', 'ask battery', 'open battery', 'status'],
      [now, null],
      'nudge battery granted=false',
    ],
    [
      'battery: no status on the second read counts as not granted',
      [notExempt, null],
      true,
      true,
      ['status', 'ask battery', 'open battery', 'wait', 'status'],
      [now, null],
      'nudge battery granted=false',
    ],
    [
      'Xiaomi autostart: the opening is the answer',
      [{ batteryIgnored: true, xiaomi: true }],
      true,
      true,
      ['status', 'ask xiaomiAutostart', 'open xiaomiAutostart'],
      [now, true],
      'nudge xiaomiAutostart granted=true',
    ],
    [
      'not now: remembered as asked, nothing opened',
      [notExempt],
      true,
      false,
      ['status', 'ask battery'],
      [now, null],
      'nudge skip battery',
    ],
  ])('%s', async (_name, reads, opened, agreed, log, stored, line) => {
    // `asked` is true even when the user declines: the question was put, and its stored time
    // starts the 72 h gap.
    expect(await run(reads, opened, agreed)).toEqual({ asked: true, log, stored, line });
  });

  it.each<[string, Reads]>([
    ['nothing to ask about', [exempt]],
    ['a failed status read', [new Error('channel')]],
  ])('%s: no question and false', async (_name, reads) => {
    // Taken before `run`, which shifts entries out of `reads`; afterwards the first entry would be
    // gone.
    const failing = reads[0] instanceof Error;
    const capture = captureDebugPrint();
    try {
      const result = await run(reads, true, true);
      expect([result.asked, result.log, result.stored]).toEqual([false, ['status'], [null, null]]);
      // Having nothing to ask is a normal result and prints nothing; only the failed read passes
      // through the catch, which prints one line. Neither case stores a nudge time, so a later
      // attempt can still ask.
      expect(capture.lines.filter((l) => l.startsWith('[call-setup] nudge skipped: '))).toHaveLength(
        failing ? 1 : 0,
      );
    } finally {
      capture.restore();
    }
  });
});

describe('CallPermissionService.requestStartupPermissions', () => {
  it('asks each missing permission once, in order, going on after a failure', async () => {
    const permissions = new FakePermissions();
    permissions.setStatus('camera', 'granted');
    // Spreading an instance copies its own fields but not methods on its prototype, so the methods
    // are passed on explicitly. The notification request throws before it reaches the fake, which
    // is why it is missing from `requested`.
    const failing = {
      ...permissions,
      status: (p: PermissionKind) => permissions.status(p),
      request: async (p: PermissionKind) => {
        if (p === 'notification') throw new Error('no window');
        return permissions.request(p);
      },
      openAppSettings: () => permissions.openAppSettings(),
    };
    const service = new CallPermissionService(() => failing);
    const capture = captureDebugPrint();
    try {
      // Two overlapping calls and a later third must together ask only once per permission. The
      // single failure line checked below shows that the failed notification request is not
      // repeated either, and the granted camera is not requested at all.
      await Promise.all([service.requestStartupPermissions(), service.requestStartupPermissions()]);
      await service.requestStartupPermissions();
    } finally {
      capture.restore();
    }
    expect(permissions.requested).toEqual(['microphone', 'bluetooth', 'bluetoothConnect']);
    expect(capture.lines).toEqual(['[permissions] failed requesting notification: Error: no window']);
  });
});
