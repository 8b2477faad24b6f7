/*
 * Pins the rule that only the whole word beta, trimmed and lower-cased, selects that channel, so
 * `betas` stays regular.
 */
import { describe, expect, it } from 'vitest';
import { parseUpdateChannel } from './update_channel.ts';

describe('parseUpdateChannel', () => {
  it.each([
    ['beta', 'beta'],
    ['  BeTa \n', 'beta'],
    ['regular', 'regular'],
    ['betas', 'regular'],
    ['', 'regular'],
    [undefined, 'regular'],
  ])('%j gives %s', (raw, want) => {
    expect(parseUpdateChannel(raw)).toBe(want);
  });
});
