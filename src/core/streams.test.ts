/*
 * Checks the two stream building blocks through plain arrays filled by listeners. Delivery is
 * synchronous, so the arrays can be compared right after the last emit, with no waiting.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast, distinct } from './streams.ts';

describe('distinct', () => {
  it('drops a value equal to the one before it, each subscription on its own', () => {
    const source = new Broadcast<{ k: string }>();
    const stream = distinct(source, (a, b) => a.k === b.k);
    const first: string[] = [];
    const second: string[] = [];
    const off = stream.subscribe((v) => first.push(v.k));
    for (const k of ['a', 'a', 'b']) source.emit({ k });
    // This late subscriber has no previous value, so the next "b" reaches it, while the first one
    // has just seen "b" and drops it.
    stream.subscribe((v) => second.push(v.k));
    for (const k of ['b', 'a', 'a']) source.emit({ k });
    off();
    source.emit({ k: 'c' });
    expect(first).toEqual(['a', 'b', 'a']);
    expect(second).toEqual(['b', 'a', 'c']);
  });
});

describe('Broadcast', () => {
  it('delivers nothing once closed', () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    b.subscribe((v) => seen.push(v));
    b.emit(1);
    b.close();
    b.emit(2);
    b.subscribe((v) => seen.push(v));
    b.emit(3);
    expect(seen).toEqual([1]);
  });
});
