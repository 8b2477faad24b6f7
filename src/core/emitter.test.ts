/*
 * Checks that an emitter keeps names apart, calls listeners in subscription order and goes silent
 * once closed.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './streams.ts';

interface Seen {
  readonly count: number;
  readonly reset: undefined;
}

describe('Emitter', () => {
  it('delivers each name to its own listeners in order, until they unsubscribe or it closes', () => {
    const events = new Emitter<Seen>();
    const heard: string[] = [];
    const off = events.on('count', (n) => heard.push(`a${n}`));
    events.on('count', (n) => heard.push(`b${n}`));
    events.on('reset', () => heard.push('reset'));
    events.emit('count', 1);
    // Removes the first listener only, so the second still hears 2 and "count" still counts as
    // heard.
    off();
    events.emit('count', 2);
    events.emit('reset', undefined);
    expect(events.heard('count')).toBe(true);
    events.close();
    events.emit('count', 3);
    // Subscribing after close still returns a function, but "late" is never called.
    expect(events.on('count', () => heard.push('late'))).toBeTypeOf('function');
    events.emit('count', 4);
    expect(heard).toEqual(['a1', 'b1', 'b2', 'reset']);
    expect(events.heard('count')).toBe(false);
  });
});
