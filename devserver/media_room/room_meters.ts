// What the room stand-in reads off the media it forwards, as a media server does: who is speaking, from the
// audio level each microphone packet carries (the ssrc-audio-level RTP header extension).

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
