/*
 * Walks one number through a read before it is set, a first set and a refused second set, which
 * must leave the first value standing.
 */
import { describe, expect, it } from 'vitest';
import { Late } from './late.ts';

describe('Late', () => {
  it('is set exactly once and read only once set', () => {
    const late = new Late<number>('answer');
    expect(() => late.value).toThrow('answer has not been set');
    expect(late.set(42)).toBe(42);
    expect(late.value).toBe(42);
    expect(() => late.set(43)).toThrow('answer has been set already');
    expect(late.value).toBe(42);
  });
});
