// The app's own diagnostic log: each line is a local time stamp and a text, printed to the debug console
// and kept in a ring of the newest 300 lines in the preference store, so that it survives restarts and can
// be read, shared and cleared from the settings. The unread-count machinery writes to a ring of its own;
// reading merges both in time order.

// The facilities it uses come with it: code that runs before the signed-in runtime finds their slots.
import '../platform/locks.ts';
import '../platform/preferences.ts';
import type { LocksApi } from '../platform/locks.ts';
import type { PreferenceEntry, PreferencesApi } from '../platform/preferences.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { appKey } from '../toolkit/service_root.ts';
import { debugPrint } from './debug_print.ts';

export const diagMainRing = 'diag_log_entries';
export const diagUnreadRing = 'diag_log_unread';
export type DiagRing = typeof diagMainRing | typeof diagUnreadRing;

export const diagRingSize = 300;

/** Lines are compared by this many leading characters: a full time stamp with microseconds. */
const mergeKeyLength = 26;

/** Every context of the app (page, tabs, the background push handler) appends under this one lock. */
const ringLockName = 'talvero.diag_log';

/** Wall-clock time in whole microseconds since the epoch. */
export type MicrosClock = () => number;

/**
 * The wall clock with the sub-millisecond part taken from the high-resolution clock. The two drift apart
 * (sleep, clock changes), so the precise one is used whole only while it agrees with the wall clock.
 */
export const systemMicrosClock: MicrosClock = () => {
  const wall = Date.now();
  const perf = globalThis.performance;
  if (!perf || !Number.isFinite(perf.timeOrigin)) return wall * 1000;
  const precise = perf.timeOrigin + perf.now();
  if (Math.abs(precise - wall) < 1) return Math.floor(precise * 1000);
  return wall * 1000 + (Math.floor(perf.now() * 1000) % 1000);
};

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Local time as YYYY-MM-DDTHH:MM:SS.mmm, plus three digits of microseconds when they are not zero. */
export function formatDiagTimestamp(micros: number): string {
  const whole = Math.floor(micros);
  const ms = Math.floor(whole / 1000);
  const us = whole - ms * 1000;
  const d = new Date(ms);
  const stamp =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return us === 0 ? stamp : stamp + pad(us, 3);
}

/** Both rings in time order; on equal keys the main ring's line comes first. */
export function mergeDiagRings(main: readonly string[], unread: readonly string[]): string[] {
  if (unread.length === 0) return [...main];
  const key = (line: string) => line.slice(0, mergeKeyLength);
  const out: string[] = [];
  let i = 0;
  let j = 0;
  while (i < main.length && j < unread.length) {
    if (key(main[i]!) > key(unread[j]!)) out.push(unread[j++]!);
    else out.push(main[i++]!);
  }
  while (i < main.length) out.push(main[i++]!);
  while (j < unread.length) out.push(unread[j++]!);
  return out;
}

/** The first six lines of a stack trace. */
export function stackHead(stack: string): string {
  return stack.split(/\r?\n/).slice(0, 6).join('\n');
}

/** What `String(error)` gives, without ever throwing. */
export function describeError(error: unknown): string {
  try {
    return String(error);
  } catch {
    return error instanceof Error ? error.name : Object.prototype.toString.call(error);
  }
}

/**
 * The error's stack frames, or null when it has none. V8 starts the stack with the error's own
 * "Name: message", which the log line carries already.
 */
export function stackTraceOf(error: unknown): string | null {
  const stack = (error as { stack?: unknown } | null)?.stack;
  if (typeof stack !== 'string') return null;
  const header = describeError(error);
  const frames = stack.startsWith(`${header}\n`) ? stack.slice(header.length + 1) : stack;
  return frames === header || frames.trim() === '' ? null : frames;
}

/** Why a ring could not be read; the line is then lost rather than the ring overwritten. */
class RingUnreadable extends Error {}

function ringLines(ring: string, entry: PreferenceEntry): string[] {
  switch (entry.status) {
    case 'absent':
      return [];
    case 'ok':
      if (entry.value.type === 'stringList') return [...entry.value.value];
      break;
    case 'unreadable':
      // Storage refused: what is stored may be fine, so don't write over it.
      if (entry.error.reason === 'unreadable') throw new RingUnreadable(ring, { cause: entry.error });
      break;
  }
  debugPrint(`[diag] ${ring} held no list of lines; starting it afresh`);
  return [];
}

export interface DiagLogOptions {
  clock?: MicrosClock;
  /** The platform's preferences and locks, read at each write. */
  preferences: () => PreferencesApi;
  locks: () => LocksApi;
}

/**
 * One context's writer of the rings. Its writes run one after another, each a reload, append and write
 * under the cross-context lock, so lines written at once from here and from elsewhere are all kept.
 */
export class DiagLog {
  /** The composition's writer; a test provides one on its own clock. */
  static readonly key = appKey('DiagLog', (root) => {
    const platform = root.get(platformKey);
    return new DiagLog({ preferences: () => platform.preferences, locks: () => platform.locks });
  });

  /** The clock of the time stamps. */
  clock: MicrosClock;
  private readonly _preferences: () => PreferencesApi;
  private readonly _locks: () => LocksApi;
  private _tail: Promise<void> = Promise.resolve();
  /** Lines recorded and not yet in their ring, by ring; `_batch` is the write that will take them. */
  private _unwritten = new Map<DiagRing, string[]>();
  private _batch: Promise<void> | null = null;

  constructor(options: DiagLogOptions) {
    this.clock = options.clock ?? systemMicrosClock;
    this._preferences = options.preferences;
    this._locks = options.locks;
  }

  /**
   * Prints the line at once, then appends it to the ring (the main one unless told); callers usually don't
   * wait. Never rejects: a failing store loses the line from the ring only.
   */
  record(text: string, options: { ring?: DiagRing } = {}): Promise<void> {
    const ring = options.ring ?? diagMainRing;
    const line = `${formatDiagTimestamp(this.clock())} ${text}`;
    debugPrint(line);
    const waiting = this._unwritten.get(ring);
    if (waiting) waiting.push(line);
    else this._unwritten.set(ring, [line]);
    // The lines of one stretch of work (a chat's open writes several) go to the ring in one write: a write
    // per line took the lock and stored the whole ring each time, on the path of the first rows.
    this._batch ??= this._serial(async () => {
      this._batch = null;
      const batch = this._unwritten;
      this._unwritten = new Map();
      const prefs = this._preferences();
      for (const [ring, added] of batch) {
        // Read afresh every time: another context may have written since.
        const lines = ringLines(ring, await prefs.getEntry(ring));
        lines.push(...added);
        if (lines.length > diagRingSize) lines.splice(0, lines.length - diagRingSize);
        await prefs.setStringList(ring, lines);
      }
    });
    return this._batch;
  }

  recordUnread(text: string): Promise<void> {
    return this.record(text, { ring: diagUnreadRing });
  }

  /** Both rings merged in time order. A ring that cannot be read counts as empty. */
  async load(): Promise<string[]> {
    // Lines this context has started writing are part of what it reads back.
    await this._tail;
    const prefs = this._preferences();
    const read = async (ring: DiagRing) => {
      try {
        return ringLines(ring, await prefs.getEntry(ring));
      } catch {
        return [];
      }
    };
    return mergeDiagRings(await read(diagMainRing), await read(diagUnreadRing));
  }

  /** Removes both rings. */
  clear(): Promise<void> {
    return this._serial(async () => {
      const prefs = this._preferences();
      await prefs.remove(diagMainRing);
      await prefs.remove(diagUnreadRing);
    });
  }

  private _serial(task: () => Promise<void>): Promise<void> {
    const run = this._tail.then(() => this._locks().run(ringLockName, task));
    // A lost line is acceptable; a failing log is not.
    this._tail = run.catch(() => {});
    return this._tail;
  }
}

/** The lines as a JSON array of strings indented by two spaces, for copying or a shared text file. */
export function exportDiagText(lines: readonly string[]): string {
  return JSON.stringify(lines, null, 2);
}
