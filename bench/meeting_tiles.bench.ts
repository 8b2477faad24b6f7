// The gallery arranges its tiles on every build: `arrangeMeetingTiles` of 50 tiles (the own tile, a pinned
// person, pages of 6) with 5 people speaking, 3 of them beyond the first page, side by side with a plain sort
// of the same 50 ids. The speakers' last-spoke times move on each frame, as the gallery stamps them, so the
// promotions run every time. Medians of interleaved rounds and their ratio are printed at the end.
import { afterAll, bench, describe } from 'vitest';
import { arrangeMeetingTiles } from '../src/features/calls/meetings/meeting_tiles.ts';
import { median } from './bench_timing.ts';

const TILES = 50;
const ROUNDS = 2_000;
const ids = ['me', ...Array.from({ length: TILES - 1 }, (_, i) => `u${i + 1}:d${i}`)];
const speakers = ['u2:d1', 'u4:d3', 'u20:d19', 'u33:d32', 'u47:d46'];
const speaking = new Set(speakers);
const lastSpoke = new Map<string, number>(ids.slice(1, 30).map((id, i) => [id, 1_000 + i]));
let order: readonly string[] = [];
let frame = 0;
let sink: readonly string[] = [];

function arrange(): void {
  frame++;
  for (const id of speakers) lastSpoke.set(id, 10_000 + frame);
  const r = arrangeMeetingTiles({
    previousOrder: order,
    pageSize: 6,
    currentIds: ids,
    lastSpokeAt: lastSpoke,
    pinnedId: 'u10:d9',
    ownId: 'me',
    shareId: null,
    speakingIds: speaking,
  });
  // A fresh gallery each time, as a new call screen starts with no kept order.
  order = frame % 2 === 0 ? [] : r.order;
  sink = r.arranged;
}

function plainSort(): void {
  sink = [...ids].sort();
}

afterAll(() => {
  const a: number[] = [];
  const p: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    arrange();
    a.push(performance.now() - t0);
    t0 = performance.now();
    plainSort();
    p.push(performance.now() - t0);
  }
  const am = median(a) * 1000;
  const pm = median(p) * 1000;
  console.log(
    `[bench] meeting tiles: arrange 50 tiles, 5 speaking median ${am.toFixed(2)} µs, ` +
      `plain sort of the ids ${pm.toFixed(2)} µs, ratio ${(am / pm).toFixed(2)} (${sink.length} tiles)`,
  );
});

describe('meeting tiles', () => {
  bench('arrangeMeetingTiles, 50 tiles, 5 speaking', arrange);
  bench('baseline: plain sort of the same ids', plainSort);
});
