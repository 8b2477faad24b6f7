/*
 * Checks that the watchdog ends a test run which stops making progress and leaves one that
 * finishes alone, and that its tally counts results correctly. The tests play the runner: they
 * announce the files with `onTestRunStart`, report them through the module hooks, and may close
 * the run with `onTestRunEnd`. The injected `exit` and `log` only fill arrays, so the test process
 * survives. Timers are real, so each wait has to stay clearly above or below the limit it tests.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import StallWatchdog, { tallyModules } from './vitest_watchdog.mjs';

type State = 'passed' | 'failed' | 'skipped';

let ids = 0;
/**
 * Without `opts.state` the module's state follows from its tests, so an import failure with no
 * tests has to pass 'failed' itself. The counter keeps each `moduleId` distinct, which lets a test
 * look for one module in the log.
 */
function fakeModule(tests: State[], opts: { errors?: number; state?: State } = {}) {
  return {
    moduleId: `/repo/f${++ids}.test.ts`,
    children: {
      *allTests() {
        for (const s of tests) yield { result: () => ({ state: s }) };
      },
    },
    errors: () => Array.from({ length: opts.errors ?? 0 }, () => new Error('import failed')),
    state: () => opts.state ?? (tests.includes('failed') ? 'failed' : 'passed'),
  };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the unit run watchdog', () => {
  it('counts passed and failed tests and the files that failed on their own', () => {
    // Passed is 2 + 1 = 3, and the skipped test enters no count. The two failed suites are the
    // module with a failed test and the one with only an import error.
    expect(
      tallyModules([
        fakeModule(['passed', 'passed', 'skipped']),
        fakeModule(['passed', 'failed']),
        fakeModule([], { errors: 1, state: 'failed' }),
      ]),
    ).toEqual({ numPassedTests: 3, numFailedTests: 1, numFailedTestSuites: 2 });
  });

  it('ends a run that stays open after its last file with the results it reported', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'watchdog-'));
    const outputFile = join(dir, 'vitest.json');
    const exits: number[] = [];
    const lines: string[] = [];
    const w = new StallWatchdog({
      outputFile,
      stallMs: 30,
      exit: (c: number) => exits.push(c),
      log: (l: string) => lines.push(l),
    });
    w.onTestRunStart([{}, {}]);
    w.onTestModuleEnd(fakeModule(['passed']));
    await wait(60);
    expect(exits).toEqual([]); // one file is still running: not a stall
    w.onTestModuleEnd(fakeModule(['passed', 'passed']));
    // Written at once, for a caller that has to stop a runner that no longer answers at all.
    expect(JSON.parse(readFileSync(`${outputFile}.ended`, 'utf8'))).toMatchObject({
      numPassedTests: 3,
      files: 2,
    });
    // No `onTestRunEnd` follows, so the 30 ms stall limit runs out.
    await wait(80);
    expect(exits).toEqual([0]);
    expect(JSON.parse(readFileSync(outputFile, 'utf8'))).toEqual({
      numPassedTests: 3,
      numFailedTests: 0,
      numFailedTestSuites: 0,
      stalled: true,
    });
    expect(lines.join('\n')).toContain('all 2 test files reported');
  });

  it('ends a run whose file stays open, naming it and counting it failed', async () => {
    const exits: number[] = [];
    const lines: string[] = [];
    const w = new StallWatchdog({
      stallMs: 10_000,
      quietMs: 40,
      exit: (c: number) => exits.push(c),
      log: (l: string) => lines.push(l),
    });
    const stuck = fakeModule(['passed']);
    const done = fakeModule(['passed']);
    w.onTestRunStart([{}, {}, {}]);
    w.onTestModuleStart(stuck);
    w.onTestModuleStart(done);
    await wait(25);
    w.onTestModuleEnd(done); // progress restarts the quiet time
    // Now 50 ms since the start, past the 40 ms limit, but only 25 ms since `done` ended.
    await wait(25);
    expect(exits).toEqual([]);
    await wait(60);
    expect(exits).toEqual([1]);
    expect(lines.join('\n')).toContain(`1 of 3 ended, still open: ${stuck.moduleId}`);
    // The 2 failed match the files that never ended: `stuck` and a third that never started.
    expect(lines.join('\n')).toContain('1 passed, 2 failed');
  });

  it('leaves a run that finishes in time alone, and fails a stalled one that had failures', async () => {
    const exits: number[] = [];
    const quiet = () => {};
    const done = new StallWatchdog({ stallMs: 30, exit: (c: number) => exits.push(c), log: quiet });
    done.onTestRunStart([{}]);
    done.onTestModuleEnd(fakeModule(['passed']));
    done.onTestRunEnd();
    // Both watchdogs share `exits`; the factor marks this one, so its exit code 1 arrives as 10.
    const bad = new StallWatchdog({ stallMs: 30, exit: (c: number) => exits.push(c * 10), log: quiet });
    bad.onTestRunStart([{}]);
    bad.onTestModuleEnd(fakeModule(['failed']));
    await wait(80);
    expect(exits).toEqual([10]);
  });
});
