// The waveform of an audio file sent without one: 64 peaks from 0 to 1, the shape voice recordings carry.
// Nothing fails the caller; the extractor's working file never outlives the call.

import { joinPath, type LocalFile } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import { waveformBucket } from './waveform.ts';

export interface AudioWaveformData {
  readonly peaks: readonly number[];
  readonly durationMs: number;
}

export const waveformBuckets = 64;

/** The 64 normalised peaks of non-negative values; empty for no values. */
export function downsampleWaveformPeaks(values: ArrayLike<number>): number[] {
  const n = values.length;
  if (n === 0) return [];
  const peaks: number[] = [];
  for (let i = 0; i < waveformBuckets; i++) {
    const [start, end] = waveformBucket(i, n, waveformBuckets);
    let peak = 0;
    for (let j = start; j < end; j++) if (values[j]! > peak) peak = values[j]!;
    peaks.push(peak);
  }
  const max = Math.max(...peaks);
  if (max === 0) return peaks.map(() => 0);
  return peaks.map((p) => Number((p / max).toFixed(3)));
}

export async function extractAudioWaveform(
  file: LocalFile,
  platform: Pick<Platform, 'fileSystem' | 'audioDecoder'>,
): Promise<AudioWaveformData | null> {
  const fs = platform.fileSystem;
  const target = joinPath(
    fs.temporaryDirectory(),
    `wf_${Math.floor(performance.timeOrigin * 1000 + performance.now() * 1000)}.wave`,
  );
  try {
    const decoded = await platform.audioDecoder.minMaxPairs(await file.blob(), 100);
    if (!decoded || decoded.pairs.length < 2) return null;
    await fs.writeFile(
      target,
      new Uint8Array(decoded.pairs.buffer, decoded.pairs.byteOffset, decoded.pairs.byteLength),
    );
    const maxima = new Float64Array(decoded.pairs.length / 2);
    for (let i = 0; i < maxima.length; i++) maxima[i] = Math.abs(decoded.pairs[i * 2 + 1]!);
    const peaks = downsampleWaveformPeaks(maxima);
    if (peaks.length === 0) return null;
    return { peaks, durationMs: decoded.durationMs };
  } catch {
    return null;
  } finally {
    await fs.delete(target).catch(() => {});
  }
}
