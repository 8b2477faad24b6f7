// The made-up voice recordings the download route serves, and their size as the message list tells it.

const voiceRate = 44_100;

/**
 * Bytes of a voice recording's file of `seconds`: 16-bit mono PCM at 44.1 kHz behind a 44-byte header (a
 * player reads a few hundred KB before it starts, which is then a moment of sound, not all of it).
 */
export function voiceFileBytes(seconds: number): number {
  return 44 + Math.round(seconds * voiceRate) * 2;
}

/** A voice recording that players can play as it arrives: a WAV of a tone whose loudness rises and falls. */
export function voiceFile(seconds: number): Buffer {
  const size = voiceFileBytes(seconds);
  const b = Buffer.alloc(size);
  const samples = (size - 44) / 2;
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(size - 8, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(voiceRate, 24);
  b.writeUInt32LE(voiceRate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  // A data chunk of unknown length, as a recorder still writing leaves it: players then read it as it
  // comes instead of first looking past its end for trailing chunks.
  b.writeUInt32LE(0, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / voiceRate;
    const loud = 0.25 + 0.2 * Math.sin(2 * Math.PI * 0.7 * t);
    b.writeInt16LE(Math.round(32767 * loud * Math.sin(2 * Math.PI * 330 * t)), 44 + i * 2);
  }
  return b;
}
