// The 64 values a voice message carries as its waveform, made from a longer or shorter list of levels:
// bucket i covers the values from floor(i·n/64) to ceil((i+1)·n/64), at least one, so a short list
// repeats its values across several buckets.

export const waveformLength = 64;

/** The values bucket `i` of `buckets` covers in a list of `n`: [start, end). */
export function waveformBucket(i: number, n: number, buckets: number = waveformLength): [number, number] {
  const start = Math.floor((i * n) / buckets);
  const end = Math.min(n, Math.max(start + 1, Math.ceil(((i + 1) * n) / buckets)));
  return [start, end];
}

/** A level held to 0..1; one that is no finite number is silence. */
export const waveformUnit = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** Exactly 64 values in 0..1: the mean of each bucket; 64 zeros for an empty list. */
export function resampleWaveform(levels: readonly number[]): number[] {
  const n = levels.length;
  const out = new Array<number>(waveformLength).fill(0);
  if (n === 0) return out;
  for (let i = 0; i < waveformLength; i++) {
    const [start, end] = waveformBucket(i, n);
    let sum = 0;
    // A value that is no finite number counts as silence, so one bad report cannot spoil its bucket.
    for (let j = start; j < end; j++) {
      const v = levels[j]!;
      if (Number.isFinite(v)) sum += v;
    }
    out[i] = waveformUnit(sum / (end - start));
  }
  return out;
}
