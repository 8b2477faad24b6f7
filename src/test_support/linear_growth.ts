// How a text tool's time grows from n to 8n characters, measured so that a busy machine does not decide
// the answer: each sample repeats the call until it lasts long enough for the clock, the two sizes are
// timed in turns, medians are taken, and a ratio above the bound is measured again before it counts.
// A sample is the process's processor time, or its wall time when that is less, without the collector's
// pauses: time the process spent waiting for a processor (the machine may run far more work than it has
// cores) is not the tool's, nor is how much the collector had to do, which depends on what the heap held
// before. A linear tool passes in one of the tries; a quadratic one (64×) in none.

import { PerformanceObserver } from 'node:perf_hooks';
import fc from 'fast-check';

export interface Growth {
  /** Median time of one call on the input of n characters, in ms, without collector pauses. */
  readonly small: number;
  /** Median time of one call on the input of 8n characters, in ms, without collector pauses. */
  readonly large: number;
  readonly ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// What the calls return is kept, so that the engine cannot drop them as dead code.
let sink = 0;
function keep(value: unknown): void {
  if (value !== undefined && value !== null) sink ^= 1;
}

// Collector pauses arrive as entries after the pause, on a later turn of the event loop.
const pauses = new PerformanceObserver(() => {});
pauses.observe({ entryTypes: ['gc'] });
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Time of one call, from `reps` calls: processor time (or wall time, if less) without collector pauses. */
async function timed<T>(f: (input: T) => unknown, input: T, reps: number): Promise<number> {
  await turn();
  pauses.takeRecords();
  const cpu = process.cpuUsage();
  const started = performance.now();
  for (let i = 0; i < reps; i++) keep(f(input));
  const ended = performance.now();
  const used = process.cpuUsage(cpu);
  await turn();
  let paused = 0;
  for (const e of pauses.takeRecords()) {
    const from = Math.max(e.startTime, started);
    const to = Math.min(e.startTime + e.duration, ended);
    if (to > from) paused += to - from;
  }
  const busy = Math.min((used.user + used.system) / 1000, ended - started);
  return Math.max(busy - paused, 0) / reps;
}

/** Median times of `f` on both inputs over `runs` interleaved samples of at least `minMs` each. */
export async function measureGrowth<T>(
  f: (input: T) => unknown,
  small: T,
  large: T,
  { runs = 5, minMs = 1 }: { runs?: number; minMs?: number } = {},
): Promise<Growth> {
  keep(f(small));
  keep(f(large));
  let reps = 1;
  while (reps < 4096 && (await timed(f, small, reps)) * reps < minMs) reps *= 2;
  const smalls: number[] = [];
  const larges: number[] = [];
  for (let i = 0; i < runs; i++) {
    smalls.push(await timed(f, small, reps));
    larges.push(await timed(f, large, reps));
  }
  const s = median(smalls);
  const l = median(larges);
  return { small: s, large: l, ratio: l / Math.max(s, 1e-6) };
}

/**
 * The most a test lets 8× the input cost, as a multiple of the time for the input. A linear pass measures
 * 8 to 12 here (the larger input no longer fits the processor's caches, and other work shares the
 * machine); a quadratic one 64. The goal of 10 is shown by the bench, which measures on a quiet machine.
 */
export const growthBound = 16;

/**
 * The growth of `f` from `make(n)` to `make(8n)`: a quick measure first, then up to `attempts` careful
 * ones while the ratio stays above `bound`, the last of them (for a ratio near the bound) at 4n and 32n,
 * where the caches of the processor no longer favour the smaller input; the lowest ratio seen is the answer.
 */
export async function growthOf<T>(
  f: (input: T) => unknown,
  make: (size: number) => T,
  n: number,
  { bound = growthBound, attempts = 3 }: { bound?: number; attempts?: number } = {},
): Promise<Growth> {
  const small = make(n);
  const large = make(8 * n);
  // A call of 8n that takes a second is reported as it is: measuring it further (or at 32n) would only
  // spend the test's time on what is already known.
  const once = await timed(f, small, 1);
  const onceLarge = await timed(f, large, 1);
  if (onceLarge > 1000) return { small: once, large: onceLarge, ratio: onceLarge / Math.max(once, 1e-3) };
  let best = await measureGrowth(f, small, large, { runs: 3, minMs: 0.5 });
  for (let i = 0; i < attempts && best.ratio > bound; i++) {
    // A moment for a burst of other work on the machine to pass.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Only a ratio near the bound is worth the larger sizes; a quadratic tool is far above it.
    const last = i === attempts - 1 && best.ratio <= 2 * bound;
    const g = last
      ? await measureGrowth(f, make(4 * n), make(32 * n), { runs: 5, minMs: 2 })
      : await measureGrowth(f, small, large, { runs: 7, minMs: 2 });
    if (g.ratio < best.ratio) best = g;
  }
  return best;
}

/**
 * The forms on which `run` (after `prepare`) grows beyond `growthBound` from n to 8n, each described with
 * its two times and their ratio: the list a growth check expects to be empty.
 */
export async function superLinear(
  run: (input: never) => unknown,
  prepare: (text: string) => unknown,
  forms: readonly TextForm[],
  n: number,
): Promise<string[]> {
  const slow: string[] = [];
  for (const form of forms) {
    const g = await growthOf(run as (input: unknown) => unknown, (size) => prepare(form.make(size)), n);
    if (g.ratio > growthBound)
      slow.push(
        `${form.name}: ${g.small.toFixed(2)} ms, 8× ${g.large.toFixed(2)} ms (${g.ratio.toFixed(1)}×)`,
      );
  }
  return slow;
}

/** Keeps `sink` observable; tests never need its value. */
export const growthSink = (): number => sink;

// -- the inputs --------------------------------------------------------------------------------------------

/** A family of texts of any length: a construct repeated, nested or left open. */
export interface TextForm {
  readonly name: string;
  readonly make: (size: number) => string;
}

/**
 * `unit` repeated to at least `size` code units, in whole units: a cut through the last one could make
 * the two sizes differ in kind (a lone surrogate, say, that makes a host invalid at one size only).
 */
export const repeatTo = (unit: string, size: number): string =>
  unit === '' ? ''.padEnd(size, 'a') : unit.repeat(Math.ceil(size / unit.length));

/** `unit` over and over. */
export const repeated = (unit: string): TextForm => ({
  name: `repeated ${JSON.stringify(unit)}`,
  make: (size) => repeatTo(unit, size),
});

/** `open` k times, `middle`, `close` k times: constructs inside each other. */
export const nested = (open: string, middle: string, close: string): TextForm => ({
  name: `nested ${JSON.stringify([open, middle, close])}`,
  make: (size) => {
    const k = Math.max(1, Math.floor(size / Math.max(1, open.length + close.length)));
    return open.repeat(k) + middle + close.repeat(k);
  },
});

/** `open` over and over, then `tail`: a construct that never closes. */
export const unclosed = (open: string, tail: string): TextForm => ({
  name: `unclosed ${JSON.stringify([open, tail])}`,
  make: (size) => repeatTo(open, size) + tail,
});

/** Lines of `body`, each after `prefix` repeated once more than on the line before, up to `depth`. */
export const deepening = (prefix: string, body: string, depth = 50): TextForm => ({
  name: `deepening ${JSON.stringify([prefix, body])}`,
  make: (size) => {
    let out = '';
    for (let i = 0; out.length < size; i++) out += `${prefix.repeat(i % depth)}${body}\n`;
    return out;
  },
});

/** `a` and `b` in turns with `c` every seventh piece: constructs that meet each other. */
export const mixed = (a: string, b: string, c: string): TextForm => ({
  name: `mixed ${JSON.stringify([a, b, c])}`,
  make: (size) => {
    let out = '';
    for (let i = 0; out.length < size; i++) out += i % 7 === 0 ? c : i % 2 === 0 ? a : b;
    return out;
  },
});

/** A host label of many distinct letters: its characters spread over 20,000 code points. */
export const manyLetters: TextForm = {
  name: 'a host of many distinct letters',
  make: (size) => {
    let out = '';
    for (let i = 0; out.length < size; i++) out += String.fromCodePoint(0x4e00 + ((i * 7919) % 20_000));
    return out;
  },
};

/** Generated forms over pieces of one to four atoms: each shape of `TextForm` alike. */
export function textForms(atoms: readonly string[]): fc.Arbitrary<TextForm> {
  const piece = fc.array(fc.constantFrom(...atoms), { minLength: 1, maxLength: 4 }).map((a) => a.join(''));
  return fc.oneof(
    piece.map(repeated),
    fc.tuple(piece, piece, piece).map(([a, m, b]) => nested(a, m, b)),
    fc.tuple(piece, piece).map(([a, t]) => unclosed(a, t)),
    fc.tuple(piece, piece).map(([p, b]) => deepening(p, b)),
    fc.tuple(piece, piece, piece).map(([a, b, c]) => mixed(a, b, c)),
  );
}

/** `count` generated forms, the same ones on every run. */
export const sampleForms = (atoms: readonly string[], count: number, seed: number): TextForm[] =>
  fc.sample(textForms(atoms), { numRuns: count, seed });
