// The waveform extractor: decodes an audio file and gives the minimum and maximum sample of each stretch,
// at a given number of pairs per second of audio. The browser decodes with Web Audio's
// `decodeAudioData`; where nothing can decode the file the answer is null.

import { platformSlot } from './platform_slot.ts';

export interface AudioPeaks {
  /** min, max, min, max … one pair per stretch, samples from -1 to 1. */
  readonly pairs: Float32Array;
  readonly durationMs: number;
}

export interface AudioDecoderApi {
  minMaxPairs(data: Blob, pairsPerSecond: number): Promise<AudioPeaks | null>;
}

/** Pairs of the first channel's samples, `perSecond` of them per second of audio. */
export function peaksOf(channel: Float32Array, sampleRate: number, perSecond: number): Float32Array {
  const step = Math.max(1, Math.round(sampleRate / perSecond));
  const n = Math.ceil(channel.length / step);
  const out = new Float32Array(n * 2);
  for (let i = 0; i < n; i++) {
    let lo = 0;
    let hi = 0;
    const end = Math.min(channel.length, (i + 1) * step);
    for (let j = i * step; j < end; j++) {
      const v = channel[j]!;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    out[i * 2] = lo;
    out[i * 2 + 1] = hi;
  }
  return out;
}

export class BrowserAudioDecoder implements AudioDecoderApi {
  async minMaxPairs(data: Blob, pairsPerSecond: number): Promise<AudioPeaks | null> {
    const Ctx = globalThis.OfflineAudioContext;
    if (Ctx === undefined) return null;
    const ctx = new Ctx(1, 1, 44_100);
    const buffer = await ctx.decodeAudioData(await data.arrayBuffer());
    if (buffer.numberOfChannels < 1 || buffer.length === 0) return null;
    return {
      pairs: peaksOf(buffer.getChannelData(0), buffer.sampleRate, pairsPerSecond),
      durationMs: Math.round(buffer.duration * 1000),
    };
  }
}

export const AudioDecoder = platformSlot<AudioDecoderApi>('audioDecoder', () => new BrowserAudioDecoder());
