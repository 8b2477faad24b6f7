/*
 * Runs the diagnostic log against fake preferences and fake locks, with printed lines captured
 * instead of reaching the console. Each test gets a fresh writer whose clock starts at one fixed
 * instant and moves one microsecond per recorded line, so whole stamped lines can be compared as
 * text. The tests follow a line from its stamp through printing and batching into a stored ring,
 * then back out through the merge of both rings. They also cover unusable stored values, refused
 * storage and two writers sharing one store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocks } from '../platform/locks.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { FakePreferences } from '../platform/preferences.ts';
import { captureDebugPrint, type DebugPrintCapture } from './debug_print.ts';
import {
  DiagLog,
  diagMainRing,
  diagUnreadRing,
  exportDiagText,
  formatDiagTimestamp,
  mergeDiagRings,
  stackHead,
  systemMicrosClock,
} from './diag_log.ts';

// Local time in a fixed zone (UTC+7, no daylight saving) so the stamps below are exact.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Novosibirsk';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * A whole number of milliseconds, so a line stamped exactly here has no microsecond digits, while
 * the next one, at t0 + 1, ends in 006001.
 */
const t0 = Date.UTC(2026, 0, 2, 3, 4, 5, 6) * 1000; // 2026-01-02T10:04:05.006 local

let prefs: FakePreferences;
let locks: FakeLocks;
let printed: DebugPrintCapture;
let now: number;
let log: DiagLog;

beforeEach(() => {
  prefs = new FakePreferences();
  locks = new FakeLocks();
  printed = captureDebugPrint();
  now = t0;
  // The clock hands out the current value and then steps, so a test's first line is stamped t0.
  // Only recording reads it; loading and clearing use up no tick.
  log = new DiagLog({ clock: () => now++, preferences: () => prefs, locks: () => locks });
});

// Without the restore, the next capture would take this test's sink for the previous one and never
// get back to the console.
afterEach(() => {
  printed.restore();
  resetPlatformSlots();
});

describe('time stamps', () => {
  // The last case crosses a year: 17:00 UTC on 31 December plus seven hours is local midnight on 1
  // January, and the one extra microsecond is padded to 001.
  it.each([
    [t0, '2026-01-02T10:04:05.006'],
    [t0 + 789, '2026-01-02T10:04:05.006789'],
    [t0 + 5, '2026-01-02T10:04:05.006005'],
    [Date.UTC(2025, 11, 31, 17, 0, 0, 0) * 1000 + 1, '2026-01-01T00:00:00.000001'],
  ])('%d → %s', (micros, stamp) => {
    expect(formatDiagTimestamp(micros)).toBe(stamp);
  });

  it('the system clock agrees with the wall clock', () => {
    // The two clocks are read at slightly different moments, so the check allows a gap of up to 50
    // ms.
    expect(Math.abs(systemMicrosClock() / 1000 - Date.now())).toBeLessThan(50);
  });
});

describe('record', () => {
  it('prints the line, then appends it to its ring unchanged, line breaks and all', async () => {
    await log.record('[push] token\nsecond line');
    await log.recordUnread('[unread] snapshot');
    await log.record('[share] x', { ring: diagUnreadRing });

    expect(printed.lines).toEqual([
      '2026-01-02T10:04:05.006 [push] token\nsecond line',
      '2026-01-02T10:04:05.006001 [unread] snapshot',
      '2026-01-02T10:04:05.006002 [share] x',
    ]);
    expect(await prefs.getStringList(diagMainRing)).toEqual([printed.lines[0]]);
    expect(await prefs.getStringList(diagUnreadRing)).toEqual(printed.lines.slice(1));
  });

  it('keeps the newest 300 lines', async () => {
    // The ring starts exactly full. One more line makes 301, so a single line is cut from the
    // front and "old 1" becomes the oldest.
    const old = Array.from({ length: 300 }, (_, i) => `old ${i}`);
    await prefs.setStringList(diagMainRing, old);
    await log.record('newest');
    const ring = (await prefs.getStringList(diagMainRing))!;
    expect(ring).toHaveLength(300);
    expect(ring[0]).toBe('old 1');
    expect(ring[299]).toMatch(/ newest$/);
  });

  it('keeps every line of calls nobody waited for, in order', async () => {
    const texts = Array.from({ length: 200 }, (_, i) => `line ${i}`);
    for (const t of texts) void log.record(t);
    // No write was awaited, but load waits for this writer's queue before it reads. The 200 lines
    // also stay under the ring's limit, so trimming can't explain a missing one.
    const ring = await log.load();
    expect(ring.map((l) => l.slice(l.indexOf(' ') + 1))).toEqual(texts);
  });

  it('loses no line when two contexts append at once', async () => {
    // The background push handler is another context: its own writer, the same storage and lock manager.
    const background = new DiagLog({ clock: () => now++, preferences: () => prefs, locks: () => locks });
    // Together 280 lines, below the limit of 300, so a shortfall would mean one writer overwrote
    // the other's lines.
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 140; i++) {
      writes.push(log.record(`main ${i}`), background.record(`bg ${i}`));
    }
    // Both writers must be awaited here, since load waits only for its own writer's queue and
    // knows nothing of the background one.
    await Promise.all(writes);

    const texts = (await log.load()).map((l) => l.slice(l.indexOf(' ') + 1));
    expect(texts).toHaveLength(280);
    // Order is promised within one writer only, so each writer's lines are checked apart from the
    // other's.
    expect(texts.filter((t) => t.startsWith('main '))).toEqual(
      Array.from({ length: 140 }, (_, i) => `main ${i}`),
    );
    expect(texts.filter((t) => t.startsWith('bg '))).toEqual(
      Array.from({ length: 140 }, (_, i) => `bg ${i}`),
    );
    // Each context's lines of one stretch went in one write, each write under the ring's one lock.
    expect(locks.requested).toHaveLength(2);
    expect(new Set(locks.requested).size).toBe(1);
  });

  it('writes the lines of one stretch of work in one write, and a later line in the next', async () => {
    const writes = vi.spyOn(prefs, 'setStringList');
    // The write starts in a later microtask, so the second and third calls still find the batch
    // open and join it. All three get the same promise.
    const first = [log.record('a'), log.record('b'), log.record('c')];
    await Promise.all(first);
    expect(writes).toHaveBeenCalledTimes(1);
    await log.record('d');
    expect(writes).toHaveBeenCalledTimes(2);
    const texts = (await log.load()).map((l) => l.slice(l.indexOf(' ') + 1));
    expect(texts).toEqual(['a', 'b', 'c', 'd']);
  });

  // Text that can't be decoded and values of another type take different branches in ringLines,
  // but both end with an empty list that the next write may replace.
  it.each<[string, (p: FakePreferences) => Promise<void> | void]>([
    ['text that is not an entry', (p) => p.putRaw(diagMainRing, 'not json')],
    ['a list with a non-string', (p) => p.putRaw(diagMainRing, '{"t":"sl","v":["a",1]}')],
    ['a string', (p) => p.setString(diagMainRing, 'x')],
    ['an int', (p) => p.setInt(diagMainRing, 3)],
  ])('a ring stored as %s is started afresh without an error', async (_, plant) => {
    await plant(prefs);
    expect(await log.load()).toEqual([]);
    await log.record('after');
    expect(await prefs.getStringList(diagMainRing)).toEqual(['2026-01-02T10:04:05.006 after']);
  });

  // A refused read ends the batch before anything is stored, and the queue swallows the error, so
  // later writes still run. The batch was already taken off the waiting lines, so "lost" isn't
  // retried; it did use the first tick, which is why "next" carries 006001.
  it('when storage refuses, the line is only printed and the stored ring is left as it was', async () => {
    await prefs.setStringList(diagMainRing, ['kept']);
    prefs.refuseAccess();
    await expect(log.record('lost')).resolves.toBeUndefined();
    await expect(log.load()).resolves.toEqual([]);
    await expect(log.clear()).resolves.toBeUndefined();
    prefs.refuseAccess(false);

    expect(printed.lines).toContain('2026-01-02T10:04:05.006 lost');
    expect(await prefs.getStringList(diagMainRing)).toEqual(['kept']);
    await log.record('next');
    expect(await log.load()).toEqual(['kept', '2026-01-02T10:04:05.006001 next']);
  });
});

describe('load', () => {
  const at = (us: number, text: string) => `${formatDiagTimestamp(t0 + us)} ${text}`;

  // The case with only a main ring is out of order on purpose: with no unread lines the merge
  // returns a copy and doesn't sort. In the zero-microsecond cases a space is compared with a
  // digit or with another space, and a space sorts before any digit, so "006 u" precedes "006001".
  it.each<[string, string[], string[], string[]]>([
    ['both empty', [], [], []],
    ['only the main ring', [at(1, 'a'), at(0, 'b')], [], [at(1, 'a'), at(0, 'b')]],
    ['only the unread ring', [], [at(1, 'u')], [at(1, 'u')]],
    [
      'interleaved by time',
      [at(1, 'm1'), at(4, 'm4'), at(9, 'm9')],
      [at(2, 'u2'), at(3, 'u3'), at(10, 'u10')],
      [at(1, 'm1'), at(2, 'u2'), at(3, 'u3'), at(4, 'm4'), at(9, 'm9'), at(10, 'u10')],
    ],
    ['equal keys: main first', [at(7, 'main')], [at(7, 'unread')], [at(7, 'main'), at(7, 'unread')]],
    // A stamp without microseconds is 23 characters, so the key takes " " and two characters of text.
    ['zero microseconds sort before one', [at(1, 'm')], [at(0, 'u')], [at(0, 'u'), at(1, 'm')]],
    ['zero microseconds on both: the text decides', [at(0, 'zz')], [at(0, 'aa')], [at(0, 'aa'), at(0, 'zz')]],
    [
      'zero microseconds, same start of text: main first',
      [at(0, 'ab2')],
      [at(0, 'ab1')],
      [at(0, 'ab2'), at(0, 'ab1')],
    ],
  ])('%s', async (_, main, unread, merged) => {
    expect(mergeDiagRings(main, unread)).toEqual(merged);
    // An empty ring is left unset, so load also meets an absent entry here and must treat it like
    // an empty list.
    if (main.length) await prefs.setStringList(diagMainRing, main);
    if (unread.length) await prefs.setStringList(diagUnreadRing, unread);
    expect(await log.load()).toEqual(merged);
  });

  // Clearing goes through the same queue as writing. If it overtook the pending batch, that batch
  // would create both rings again afterwards.
  it('clear removes both rings, after the lines already on their way', async () => {
    void log.record('a');
    void log.recordUnread('b');
    await log.clear();
    expect(await prefs.keys()).toEqual([]);
    expect(await log.load()).toEqual([]);
  });
});

describe('exportDiagText and stack heads', () => {
  // Line breaks inside a text stay escaped, so each log line takes up one line of the export and
  // parsing gives back the same list.
  it.each([
    [[], '[]'],
    [['a', 'b "c"\nd'], '[\n  "a",\n  "b \\"c\\"\\nd"\n]'],
  ])('exports %j', (lines, text) => {
    expect(exportDiagText(lines)).toBe(text);
    expect(JSON.parse(text)).toEqual(lines);
  });

  it.each([
    ['a\nb\nc', 'a\nb\nc'],
    ['1\n2\n3\n4\n5\n6\n7\n8', '1\n2\n3\n4\n5\n6'],
    ['1\r\n2\r\n3\r\n4\r\n5\r\n6\r\n7', '1\n2\n3\n4\n5\n6'],
  ])('stack head of %j', (stack, head) => {
    expect(stackHead(stack)).toBe(head);
  });
});
