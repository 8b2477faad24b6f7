/*
 * Drives the launch check, the formatting of results and the full connection check against fake
 * preferences, locks and permissions, and reads the outcome back from the diagnostic log. The
 * fakes go in before each test and the platform slots are reset after it, so a scripted permission
 * or kept line does not leak into the next. The connection check writes its log line without
 * awaiting it, so those tests poll the log, whereas the launch check awaits its denied line and
 * can be read straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from '../../../core/debug_print.ts';
import { DiagLog } from '../../../core/diag_log.ts';
import { FakeLocks, Locks } from '../../../platform/locks.ts';
import { FakePermissions, type PermissionStatus, Permissions } from '../../../platform/permissions.ts';
import { slotPlatform } from '../../../platform/platform.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../../platform/preferences.ts';
import { services } from '../../../toolkit/service_root.ts';
import {
  type CallConnectionCheckDeps,
  checkFullScreenIntentOnLaunch,
  connectionCheckJournalLine,
  connectionCheckLines,
  runCallConnectionCheck,
} from './call_connection_check.ts';
import type { RoomCheckResult } from './room_client.ts';

/**
 * Looked up at each use instead of being held, so a test reads the log of the service root in
 * force at that moment.
 */
const diag = () => services().get(DiagLog.key);

let permissions: FakePermissions;
let printed: DebugPrintCapture;

beforeEach(() => {
  Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
  permissions = Permissions.set(new FakePermissions());
  printed = captureDebugPrint();
});

afterEach(() => {
  printed.restore();
  resetPlatformSlots();
});

/**
 * Only the tail of a kept line. Stored lines carry a prefix before it, which is why the tests
 * match with `endsWith`.
 */
const denied = '[call] full_screen_intent=denied';

describe('checkFullScreenIntentOnLaunch', () => {
  // Only 'granted' counts as permission: the other three statuses compare unequal to it, give
  // false and so lead to the denied line.
  it.each<[PermissionStatus, boolean]>([
    ['granted', false],
    ['denied', true],
    ['permanentlyDenied', true],
    ['restricted', true],
  ])('with full-screen intents %s, writes the denied line: %s', async (status, written) => {
    permissions.setStatus('fullScreenIntent', status);
    await checkFullScreenIntentOnLaunch(slotPlatform(), diag());
    const lines = (await diag().load()).filter((l) => l.endsWith(` ${denied}`));
    expect(lines).toHaveLength(written ? 1 : 0);
  });

  // A throwing status query becomes null, not false. The launch check writes the denied line on
  // false alone, so an unknown answer leaves just the line with the reason, and the promise still
  // resolves.
  it('writes nothing about denial when the platform cannot tell, and logs why', async () => {
    permissions.status = async () => {
      throw new Error('no service');
    };
    await expect(checkFullScreenIntentOnLaunch(slotPlatform(), diag())).resolves.toBeUndefined();
    const lines = await diag().load();
    expect(lines.some((l) => l.endsWith(denied))).toBe(false);
    expect(lines.some((l) => l.endsWith('[call] canUseFullScreenIntent failed: Error: no service'))).toBe(
      true,
    );
  });
});

const passed: RoomCheckResult = { failed: false, logs: [{ level: 'info', message: 'fine' }] };
const failedWith = (...messages: [level: string, message: string][]): RoomCheckResult => ({
  failed: true,
  logs: messages.map(([level, message]) => ({ level, message })),
});

describe('connection check lines', () => {
  // Results are matched to names by position. In the odd case null and 'x' have no `failed` flag
  // and count as ok, the third fails without a message because its logs are no array, and the
  // fourth has no name left and is dropped. With one result the loop stops at the first gap,
  // leaving a single entry.
  it.each<[string, unknown[], string]>([
    ['all pass', [passed, passed, passed], '[call] connection_check websocket=ok webrtc=ok turn=ok'],
    [
      'two errors: the later one',
      [passed, failedWith(['error', 'first'], ['info', 'x'], ['error', 'ice failed']), passed],
      '[call] connection_check websocket=ok webrtc=failed(ice failed) turn=ok',
    ],
    [
      'no error entry: no brackets',
      [passed, passed, failedWith(['warning', 'slow'])],
      '[call] connection_check websocket=ok webrtc=ok turn=failed',
    ],
    [
      'odd results and extra ones',
      [null, 'x', { failed: true, logs: 'no' }, passed],
      '[call] connection_check websocket=ok webrtc=ok turn=failed',
    ],
    ['fewer than three', [passed], '[call] connection_check websocket=ok'],
  ])('%s', (_name, results, line) => {
    expect(connectionCheckJournalLine(connectionCheckLines(results))).toBe(line);
  });
});

describe('runCallConnectionCheck', () => {
  // Builds dependencies that note each step in `order`. An Error given as the token or as a check
  // is thrown at that point, and a check with no entry passes.
  function deps(token: unknown, checks: (RoomCheckResult | Error)[]) {
    const order: string[] = [];
    const d: CallConnectionCheckDeps = {
      url: 'wss://media.test',
      log: diag(),
      token: async () => {
        if (token instanceof Error) throw token;
        return token;
      },
      checker: vi.fn(async (url: string, t: string) => {
        order.push(`checker ${url} ${t}`);
        const step = (name: string, i: number) => async () => {
          order.push(name);
          const r = checks[i];
          if (r instanceof Error) throw r;
          return r ?? passed;
        };
        return {
          checkWebsocket: step('websocket', 0),
          checkWebRTC: step('webrtc', 1),
          checkTURN: step('turn', 2),
          dispose: () => order.push('dispose'),
        };
      }),
    };
    return { d, order };
  }
  // Cuts the stored prefix off, so whole lines can be compared from '[call]' on.
  const diagLines = async () => (await diag().load()).map((l) => l.slice(l.indexOf('[call]')));

  it('runs the three checks in order with the token, disposes and writes the summary', async () => {
    const { d, order } = deps({ token: 'tok' }, [passed, failedWith(['error', 'no media']), passed]);
    const lines = await runCallConnectionCheck(d);
    expect(lines).toEqual([
      { test: 'websocket', ok: true },
      { test: 'webrtc', ok: false, message: 'no media' },
      { test: 'turn', ok: true },
    ]);
    // A check that reports failure does not end the run: turn still follows the failed webrtc.
    // Only a throw skips the remaining checks.
    expect(order).toEqual(['checker wss://media.test tok', 'websocket', 'webrtc', 'turn', 'dispose']);
    // The summary is recorded without being awaited, so the lines may be returned before the log
    // holds it.
    await vi.waitFor(async () =>
      expect(await diagLines()).toContain(
        '[call] connection_check websocket=ok webrtc=failed(no media) turn=ok',
      ),
    );
  });

  // The last column tells whether a checker gets made. A failed token request and a token of 7,
  // which is not a string, both stop the run before that; the throwing webrtc check comes after
  // it.
  it.each<[string, unknown, (RoomCheckResult | Error)[], boolean]>([
    ['the token request fails', new Error('HTTP 503'), [], false],
    ['the answer has no token', { token: 7 }, [], false],
    ['a check throws', { token: 'tok' }, [passed, new Error('engine gone')], true],
  ])('fails when %s, with the error line', async (_name, token, checks, madeChecker) => {
    const { d, order } = deps(token, checks);
    await expect(runCallConnectionCheck(d)).rejects.toBeInstanceOf(Error);
    expect(d.checker).toHaveBeenCalledTimes(madeChecker ? 1 : 0);
    // Disposal sits in a `finally`, so it is the last step even when a check throws.
    if (madeChecker) expect(order.at(-1)).toBe('dispose');
    await vi.waitFor(async () =>
      expect((await diagLines()).some((l) => l.startsWith('[call] connection_check error='))).toBe(true),
    );
  });

  it('keeps a token-bearing address out of the kept log', async () => {
    const { d } = deps({ token: 'tok' }, [new Error('failed wss://media.test/rtc?access_token=secret123')]);
    await expect(runCallConnectionCheck(d)).rejects.toBeInstanceOf(Error);
    // Waiting for the error line first matters: the check below would also pass on a log that is
    // still empty.
    await vi.waitFor(async () =>
      expect((await diagLines()).some((l) => l.includes('connection_check error='))).toBe(true),
    );
    expect((await diag().load()).join('\n')).not.toContain('secret123');
  });
});
