import { ConnectionQuality } from '@livekit/protocol';

// What the room stand-in reads off the media it forwards, as a media server does: who is speaking, from the
// audio level each microphone packet carries (the ssrc-audio-level RTP header extension), and how good each
// participant's connection is, from the loss and jitter of the packets it sends.

/** Levels at or below this many dB under full scale count as speech. */
const speechDbov = 35;
/** The stretch of packets a participant's speaking is judged over. */
const speakerWindowMs = 500;
/** The share of that stretch's packets that must be speech for the participant to be speaking. */
const speakingShare = 0.4;

/** The audio levels of one participant's microphone packets over the last half second. */
export class SpeakerMeter {
  private readonly _samples: { at: number; dbov: number }[] = [];

  /** One packet's level: 0 is the loudest, 127 silence. */
  observe(dbov: number, now = Date.now()): void {
    this._samples.push({ at: now, dbov });
  }

  /** Whether the participant is speaking now, and how loud (0…1) its speech is. */
  read(now = Date.now()): { active: boolean; level: number } {
    while (this._samples.length > 0 && this._samples[0]!.at < now - speakerWindowMs) this._samples.shift();
    const loud = this._samples.filter((s) => s.dbov <= speechDbov);
    if (loud.length === 0 || loud.length < this._samples.length * speakingShare)
      return { active: false, level: 0 };
    const level = loud.reduce((sum, s) => sum + 10 ** (-s.dbov / 20), 0) / loud.length;
    return { active: true, level };
  }
}

/** Scores (a mean opinion score, 1…4.5) at or above which a connection is excellent, or good. */
const excellentScore = 4.1;
const goodScore = 3.6;

interface StreamCount {
  readonly clockRate: number;
  /** Extended sequence numbers: the first of the current stretch, and the highest seen. */
  start: number;
  highest: number;
  received: number;
  /** Interarrival jitter in clock units, and the last packet's transit time (RFC 3550, 6.4.1). */
  jitter: number;
  transit: number | undefined;
}

/**
 * The loss and jitter of the packets one participant sends, per stream, counted from their sequence
 * numbers and timestamps as a receiver's reports would count them; each read closes a stretch.
 */
export class QualityMeter {
  private readonly _streams = new Map<number, StreamCount>();

  observe(
    ssrc: number,
    sequenceNumber: number,
    timestamp: number,
    clockRate: number,
    now = Date.now(),
  ): void {
    let s = this._streams.get(ssrc);
    if (!s) {
      s = {
        clockRate,
        start: sequenceNumber,
        highest: sequenceNumber,
        received: 0,
        jitter: 0,
        transit: undefined,
      };
      this._streams.set(ssrc, s);
    }
    const delta = (sequenceNumber - (s.highest & 0xffff) + 0x10000) & 0xffff;
    // Forward by less than half the number space is newer; anything else came late.
    if (delta !== 0 && delta < 0x8000) s.highest += delta;
    s.received++;
    const transit = (now * clockRate) / 1000 - timestamp;
    if (s.transit !== undefined) s.jitter += (Math.abs(transit - s.transit) - s.jitter) / 16;
    s.transit = transit;
  }

  /** The share of packets lost and the jitter since the last read, and the quality they make. */
  read(): { loss: number; jitterMs: number; score: number; quality: ConnectionQuality } {
    let expected = 0;
    let received = 0;
    let jitterMs = 0;
    for (const s of this._streams.values()) {
      expected += s.highest - s.start + 1;
      received += s.received;
      jitterMs = Math.max(jitterMs, (s.jitter / s.clockRate) * 1000);
      s.start = s.highest + 1;
      s.received = 0;
    }
    const loss = expected > 0 ? Math.max(0, 1 - received / expected) : 0;
    // Each per cent lost costs a fifth of a point; jitter beyond what a jitter buffer hides costs too.
    const score = Math.min(4.5, Math.max(1, 4.5 - 20 * loss - Math.max(0, jitterMs - 30) / 50));
    const quality =
      score >= excellentScore
        ? ConnectionQuality.EXCELLENT
        : score >= goodScore
          ? ConnectionQuality.GOOD
          : ConnectionQuality.POOR;
    return { loss, jitterMs, score, quality };
  }
}
