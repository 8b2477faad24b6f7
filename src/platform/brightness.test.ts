/*
 * Tests the brightness source backed by a media query, using a hand-driven query object, and the
 * in-memory fake that takes its place in other tests. Both are checked for what they answer and
 * for which changes reach a subscriber.
 */
import { describe, expect, it } from 'vitest';
import { BrowserBrightness, FakeBrightness, type MediaQuerySource } from './brightness.ts';

/** A colour-scheme media query the test turns dark and light. */
function darkQuery(initiallyDark: boolean) {
  const target = new EventTarget();
  // Assigning onto the EventTarget keeps its listener methods and makes matches writable.
  const query = Object.assign(target, { matches: initiallyDark, media: '(prefers-color-scheme: dark)' });
  const source: MediaQuerySource = {
    matchMedia: (q) => {
      expect(q).toBe('(prefers-color-scheme: dark)');
      return query as unknown as MediaQueryList;
    },
  };
  return {
    source,
    turn(dark: boolean) {
      // Must be set before the event goes out, because the subscriber reads matches from the query
      // and not from the event.
      query.matches = dark;
      target.dispatchEvent(new Event('change'));
    },
  };
}

describe('BrowserBrightness', () => {
  it('reads the colour-scheme query and reports its changes until unsubscribed', () => {
    const media = darkQuery(false);
    const b = new BrowserBrightness(media.source);
    expect([b.mediaQuery(), b.platform()]).toEqual(['light', 'light']);
    const seen: string[] = [];
    const stop = b.subscribe((v) => seen.push(v));
    media.turn(true);
    expect(b.mediaQuery()).toBe('dark');
    stop();
    media.turn(false);
    expect(seen).toEqual(['dark']);
  });

  it('without a media query says so, and the platform answer falls back to light', () => {
    const b = new BrowserBrightness({});
    expect(b.mediaQuery()).toBeNull();
    expect(b.platform()).toBe('light');
    expect(() => b.subscribe(() => {})()).not.toThrow();
  });
});

describe('FakeBrightness', () => {
  it('tells its listeners of changes only', () => {
    const b = new FakeBrightness('light', false);
    const seen: string[] = [];
    b.subscribe((v) => seen.push(v));
    // Equal to the current value, so set returns before emitting and only "dark" is seen.
    b.set('light');
    b.set('dark');
    expect(seen).toEqual(['dark']);
    expect([b.mediaQuery(), b.platform()]).toEqual([null, 'dark']);
  });
});
