// The parse, plain-text, split and mrkdwn passes give, on generated texts, exactly what they gave when the
// digests were recorded (RECORD_TEXT_OUTPUTS=1 writes them, then biome formats the file). A change meant
// to keep every output is checked against digests recorded before it; a change of output on purpose
// records anew after it.
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generatedTexts, outputDigest, textsDigest } from '../test_support/text_outputs.ts';

const file = new URL('./text_outputs.recorded.json', import.meta.url);
const seed = 4242;
const count = 2000;

interface Recorded {
  readonly seed: number;
  readonly texts: string;
  readonly outputs: string[];
}

describe('text passes on generated texts', () => {
  const texts = generatedTexts(count, seed);

  if (process.env.RECORD_TEXT_OUTPUTS) {
    it('records the outputs', () => {
      const recorded: Recorded = { seed, texts: textsDigest(texts), outputs: texts.map(outputDigest) };
      writeFileSync(file, `${JSON.stringify(recorded, null, 0)}\n`);
    });
    return;
  }

  const recorded = JSON.parse(readFileSync(file, 'utf8')) as Recorded;

  it('are the texts the digests were recorded for', () => {
    expect(recorded.seed).toBe(seed);
    expect(textsDigest(texts)).toBe(recorded.texts);
  });

  it('give the recorded output for every text', { timeout: 60_000 }, () => {
    const differing = texts
      .filter((t, i) => outputDigest(t) !== recorded.outputs[i])
      .map((t) => JSON.stringify(t));
    expect(differing).toEqual([]);
  });
});
