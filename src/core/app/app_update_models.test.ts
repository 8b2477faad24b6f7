/*
 * Checks the pure decisions of the self-update, with no server, files or timers. Raw JSON is
 * turned into a manifest or refused, and a separate check decides whether that manifest may be
 * offered. Further tables pin down which button a state leads to, when the dialog is due, when a
 * download counts as stalled and how a manager's reason code is classed. Times are passed in as
 * plain values, so the limits can be tested to the exact millisecond.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppUpdateException } from './app_update_downloads.ts';
import {
  AppUpdateManifest,
  type AppUpdateState,
  failureOfReason,
  manifestOffersUpdate,
  nextStall,
  primaryAction,
  updatePromptDue,
} from './app_update_models.ts';

const hex = 'a'.repeat(64);

describe('update manifest', () => {
  // Null and absent keys are both accepted, and the build then falls back to 0.
  it.each([
    [{ version: '2', build: 2, url: 'https://u.example/a.apk', sha256: hex, notes: 'x', size_bytes: 5 }, 2],
    [{ build: null, url: null }, 0],
    [{}, 0],
  ])('reads %j', (json, build) => {
    expect(AppUpdateManifest.fromJson(json).build).toBe(build);
  });

  // 2.5 fails because a build must be a safe integer. The last two rows are an array and a JSON
  // text that was not parsed; neither is an object with keys.
  it.each([[{ build: '2' }], [{ notes: 5 }], [{ build: 2.5 }], [{ size_bytes: '4' }], [[]], ['{}']])(
    'refuses %j',
    (json) => {
      expect(() => AppUpdateManifest.fromJson(json)).toThrow(TypeError);
    },
  );

  it('arbitrary JSON gives a manifest or a type error, never anything else', () => {
    const field = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.anything(),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.record(
            { version: field, build: field, url: field, sha256: field, notes: field, size_bytes: field },
            { requiredKeys: [] },
          ),
          fc.anything(),
        ),
        (json) => {
          try {
            const m = AppUpdateManifest.fromJson(json);
            // If this expectation fails, its error lands in the catch below, is no TypeError and
            // so still fails the property.
            expect(Number.isSafeInteger(m.build) && typeof m.url === 'string').toBe(true);
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
          }
        },
      ),
    );
  });

  // The columns are address, digest, development flag and expected result. Capitals fail because
  // the pattern takes lowercase hex digits alone, and plain http needs both a loopback host and
  // the flag.
  it.each([
    ['https with a digest', 'https://u.example/a.apk', hex, false, true],
    ['no digest', 'https://u.example/a.apk', '', false, false],
    ['a digest in capitals', 'https://u.example/a.apk', 'A'.repeat(64), false, false],
    ['http elsewhere', 'http://u.example/a.apk', hex, true, false],
    ['http on loopback, development', 'http://127.0.0.1:9/a.apk', hex, true, true],
    ['http on loopback, release', 'http://127.0.0.1:9/a.apk', hex, false, false],
    ['not an address', 'a.apk', hex, true, false],
  ])('offers an update: %s', (_n, url, sha256, dev, offered) => {
    expect(manifestOffersUpdate({ version: '', build: 2, url, sha256 }, dev)).toBe(offered);
  });
});

describe('primary action', () => {
  // Fills in the required fields, so each row names just what matters to its case.
  const s = (x: Partial<AppUpdateState>): AppUpdateState => ({ status: 'idle', stalled: false, ...x });
  it.each([
    [s({ status: 'downloaded', apkPath: '/u/a.apk' }), 'install'],
    [s({ status: 'failed', failureType: 'installerUnavailable', apkPath: '/u/a.apk' }), 'install'],
    [s({ status: 'failed', failureType: 'installerUnavailable' }), 'retryDownload'],
    [s({ status: 'failed', failureType: 'checksumMismatch', apkPath: '/u/a.apk' }), 'retryDownload'],
    [s({ status: 'downloading', stalled: true }), 'retryDownload'],
    [s({ status: 'downloading' }), 'none'],
    [s({ status: 'upToDate' }), 'none'],
  ])('%j → %s', (state, action) => {
    expect(primaryAction(state)).toBe(action);
  });

  it('a failure reads as its type and message', () => {
    expect(String(new AppUpdateException('noNetwork', 'Offline.'))).toBe(
      'AppUpdateException(noNetwork, Offline.)',
    );
  });
});

describe('prompt, stall and reasons', () => {
  const h = 3_600_000;
  const at = new Date(2026, 0, 1);
  const later = (ms: number) => new Date(at.getTime() + ms);
  // The limit is 72 × 3,600,000 = 259,200,000 ms and is inclusive, so 71 hours stays quiet and 72
  // hours is due. A value other than the dismissed one is due after a single hour.
  it.each([
    [null, null, null, 0, false],
    ['2', null, null, 0, true],
    ['2', at, '1', h, true],
    ['2', at, '2', 71 * h, false],
    ['2', at, '2', 72 * h, true],
  ])('prompt due for %s dismissed %s/%s after %i ms: %s', (available, when, dismissed, after, due) => {
    expect(updatePromptDue(available, when, dismissed, later(after))).toBe(due);
  });

  it('a percent unchanged for 30 s stalls, not 29 s; a change clears it; with no total moving bytes count', () => {
    let w = nextStall({ lastPercent: undefined, lastProgressAt: null }, 0.42, 100, 0, false);
    // 0.42 and 0.425 both floor to 42 percent, so the watch still counts from time 0. The result
    // is not kept, so the next call starts from the same watch.
    expect(nextStall(w.watch, 0.425, 110, 29_000, w.stalled).stalled).toBe(false);
    w = nextStall(w.watch, 0.425, 110, 30_000, w.stalled);
    expect(w.stalled).toBe(true);
    expect(nextStall(w.watch, 0.43, 120, 31_000, w.stalled).stalled).toBe(false);
    let n = nextStall({ lastPercent: undefined, lastProgressAt: null }, null, 100, 0, false);
    // Without a total the byte count is compared instead: 100 to 5,000 is movement at 40,000 ms,
    // and 30 seconds without change are reached at 70,000.
    n = nextStall(n.watch, null, 5_000, 40_000, n.stalled);
    expect(n.stalled).toBe(false);
    expect(nextStall(n.watch, null, 5_000, 70_000, n.stalled).stalled).toBe(true);
  });

  // 599 is the last code of the HTTP range. 1001 and 0 belong to no listed group and fall through
  // to 'unknown'.
  it.each([
    [400, 'httpError'],
    [599, 'httpError'],
    [1004, 'httpError'],
    [1006, 'insufficientStorage'],
    [1007, 'insufficientStorage'],
    [1001, 'unknown'],
    [0, 'unknown'],
  ])('reason %i → %s', (reason, type) => {
    expect(failureOfReason(reason)).toBe(type);
  });
});
