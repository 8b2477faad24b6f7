import { describe, expect, it } from 'vitest';
import './platform_all.ts';
import { FakeFrames, Frames } from './frames.ts';
import { type Platform, slotPlatform } from './platform.ts';

describe('the platform object', () => {
  it('reads every facility from its slot when read, and takes the parts it is given', () => {
    const platform = slotPlatform();
    for (const name of Object.keys(platform) as (keyof Platform)[]) expect(platform[name]).toBeTruthy();
    const fake = Frames.set(new FakeFrames());
    expect(platform.frames).toBe(fake);
    const given = new FakeFrames();
    expect(slotPlatform({ frames: given }).frames).toBe(given);
    Frames.reset();
  });
});
