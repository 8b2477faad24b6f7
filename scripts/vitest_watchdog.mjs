// A reporter that keeps the unit run from hanging. Vitest waits on its workers without a limit: a worker
// stuck in a file holds the run open for ever, and one that never answers after its last file holds it
// open with every result already in. Once every file has ended the run gets STALL_MS to finish; before
// that, QUIET_MS without a file starting or ending is a stuck file (the slowest take under a minute). Then
// this names the files still open, writes the tally it kept (in the json reporter's fields, each open file
// a failed one) and ends the process.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

const STALL_MS = Number(process.env.VITEST_STALL_MS ?? 120_000);
const QUIET_MS = Number(process.env.VITEST_QUIET_MS ?? 600_000);

/** Passed and failed counts of ended modules, as the json reporter names them. */
export function tallyModules(modules) {
  let numPassedTests = 0;
  let numFailedTests = 0;
  let numFailedTestSuites = 0;
  for (const m of modules) {
    for (const t of m.children.allTests()) {
      const state = t.result().state;
      if (state === 'passed') numPassedTests++;
      else if (state === 'failed') numFailedTests++;
    }
    if (m.errors().length > 0 || m.state() === 'failed') numFailedTestSuites++;
  }
  return { numPassedTests, numFailedTests, numFailedTestSuites };
}

function childPids() {
  const out = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fields after the command name (which may hold spaces) start with state, then ppid.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === process.pid) out.push(Number(name));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return out;
}

export default class StallWatchdog {
  constructor({
    outputFile = process.env.VITEST_WATCHDOG_OUT,
    stallMs = STALL_MS,
    quietMs = QUIET_MS,
    exit = (code) => process.exit(code),
    log = console.log,
  } = {}) {
    this.outputFile = outputFile;
    this.stallMs = stallMs;
    this.quietMs = quietMs;
    this.exit = exit;
    this.log = log;
    this.expected = 0;
    this.open = new Set();
    this.ended = [];
    this.timer = undefined;
  }

  onTestRunStart(specifications) {
    this.expected = specifications.length;
    this.open.clear();
    this.ended = [];
    this.arm();
  }

  onTestModuleStart(testModule) {
    this.open.add(testModule.moduleId);
    this.arm();
  }

  onTestModuleEnd(testModule) {
    this.open.delete(testModule.moduleId);
    this.ended.push(testModule);
    this.arm();
    // Kept as the run goes, for a caller that had to stop a run whose own process no longer answered.
    if (this.outputFile && this.ended.length >= this.expected) {
      const tally = tallyModules(this.ended);
      writeFileSync(`${this.outputFile}.ended`, JSON.stringify({ ...tally, files: this.ended.length }));
    }
  }

  onTestRunEnd() {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.expected = 0;
  }

  arm() {
    clearTimeout(this.timer);
    if (this.expected === 0) return;
    const allIn = this.ended.length >= this.expected;
    this.timer = setTimeout(() => this.stalled(allIn), allIn ? this.stallMs : this.quietMs);
    this.timer.unref?.();
  }

  stalled(allIn) {
    const tally = tallyModules(this.ended);
    tally.numFailedTestSuites += Math.max(this.expected - this.ended.length, 0);
    const pids = process.platform === 'linux' ? childPids() : [];
    const what = allIn
      ? `all ${this.ended.length} test files reported, but the run had not finished ${this.stallMs / 1000} s later`
      : `no test file started or ended for ${this.quietMs / 1000} s; ${this.ended.length} of ${this.expected} ended,` +
        ` still open: ${[...this.open].join(', ') || 'none started'}`;
    this.log(
      `\n[watchdog] ${what} (workers alive: ${pids.join(', ') || 'none'}); ending the run with the results` +
        ` reported: ${tally.numPassedTests} passed, ${tally.numFailedTests + tally.numFailedTestSuites} failed`,
    );
    if (this.outputFile) writeFileSync(this.outputFile, JSON.stringify({ ...tally, stalled: true }));
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    this.exit(tally.numFailedTests + tally.numFailedTestSuites > 0 ? 1 : 0);
  }
}
