// A tone's file at call start: synthesising the ringback (40,000 samples) for every play, side by side with
// handing out bytes made once, in interleaved rounds; the medians per play and their ratio are printed.
import { afterAll, bench, describe } from 'vitest';
import { tonePatterns, toneWav } from '../src/features/calls/engine/call_tones.ts';
import { median } from './bench_timing.ts';

const ROUNDS = 200;
const cached = toneWav(tonePatterns.ringback);
let sink: Uint8Array = cached;

const perPlay = () => {
  sink = toneWav(tonePatterns.ringback);
};
const fromCache = () => {
  sink = cached;
};

afterAll(() => {
  const made: number[] = [];
  const handed: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    perPlay();
    made.push(performance.now() - t0);
    t0 = performance.now();
    fromCache();
    handed.push(performance.now() - t0);
  }
  const m = median(made);
  const h = median(handed);
  console.log(
    `[bench] call tones: ringback ${sink.length} bytes; median per play ${(m * 1000).toFixed(1)} µs synthesised, ` +
      `${(h * 1000).toFixed(3)} µs cached, ratio ${(m / Math.max(h, 1e-6)).toFixed(0)}`,
  );
});

describe('the ringback file at a call start', () => {
  bench('toneWav per play', perPlay);
  bench('baseline: cached bytes', fromCache);
});
