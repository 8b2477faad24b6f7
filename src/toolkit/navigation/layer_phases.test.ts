import { describe, expect, it } from 'vitest';
import {
  advanceLayers,
  coverIndex,
  initialTrack,
  isBlocked,
  type LayerLike,
  type LayerTrack,
  settleLayer,
} from './layer_phases.ts';
import type { PageKind } from './route_table.ts';

// "a" is a default page, "s:a" a sliding one, "n:a" one without transition, "t:a" a see-through one.
function layer(code: string): LayerLike {
  const [prefix, key] = code.includes(':') ? code.split(':') : ['', code];
  const kinds: Record<string, PageKind> = { s: 'slide', n: 'none', t: 'none' };
  return { key: key!, kind: kinds[prefix!] ?? 'default', opaque: prefix !== 't' };
}

const registry = new Map<string, LayerLike>();
function layers(codes: string[]): LayerLike[] {
  return codes.map((code) => {
    const l = layer(code);
    const known = registry.get(l.key) ?? l;
    registry.set(l.key, known);
    return known;
  });
}

function show(track: LayerTrack<LayerLike>): string {
  return track.items.map((i) => (i.phase === 'idle' ? i.desc.key : `${i.desc.key}(${i.phase})`)).join(' ');
}

describe('advanceLayers', () => {
  it.each([
    ['a push enters on top', ['a'], ['a', 'b'], 'a b(enter)'],
    ['a pop exits above the page it uncovers', ['a', 'b'], ['a'], 'a b(exit)'],
    ['a page without transition comes and goes at once', ['a', 'n:c'], ['a'], 'a'],
    ['a replaced top stays under the one entering', ['a', 'b'], ['a', 's:d'], 'a b(under) d(enter)'],
    ['the first stack paints still', [], ['a'], 'a'],
    ['a page reached again by go does not move', ['a', 'b'], ['a', 'b'], 'a b'],
  ])('%s', (_, before, after, expected) => {
    registry.clear();
    const start = initialTrack(layers(before));
    expect(show(advanceLayers(start, layers(after), new Set()))).toBe(expected);
  });

  it('a page the back swipe already moved away does not exit again', () => {
    registry.clear();
    const start = initialTrack(layers(['a', 's:b']));
    expect(show(advanceLayers(start, layers(['a']), new Set(['b'])))).toBe('a');
  });

  it('settling: the entering page arrives and releases the page under it; an exit goes', () => {
    registry.clear();
    let t = initialTrack(layers(['a', 'b']));
    t = advanceLayers(t, layers(['a', 'c']), new Set());
    expect(show(t)).toBe('a b(under) c(enter)');
    t = settleLayer(t, 'b');
    expect(show(t)).toBe('a b(under) c(enter)');
    t = settleLayer(t, 'c');
    expect(show(t)).toBe('a c');
    t = advanceLayers(t, layers(['a']), new Set());
    t = advanceLayers(t, layers(['a', 'd']), new Set());
    expect(show(t)).toBe('a d(enter) c(exit)');
    t = settleLayer(t, 'c');
    expect(show(t)).toBe('a d(enter)');
  });
});

describe('covering and blocking', () => {
  it.each([
    [['a', 'b'], null, 1, [true, false]],
    [['a', 'b'], 'b', 0, [true, false]],
    [['a', 't:b'], null, 0, [false, false]],
    [['a', 'b', 't:c'], null, 1, [true, false, false]],
  ])('%j dragging %s: cover %i, blocked %j', (codes, drag, cover, blocked) => {
    registry.clear();
    const { items } = initialTrack(layers(codes));
    expect(coverIndex(items, drag)).toBe(cover);
    expect(items.map((_, i) => isBlocked(items, i))).toEqual(blocked);
  });

  it('an exiting page neither covers nor blocks what it uncovers', () => {
    registry.clear();
    const t = advanceLayers(initialTrack(layers(['a', 'b'])), layers(['a']), new Set());
    expect(coverIndex(t.items, null)).toBe(0);
    expect(isBlocked(t.items, 0)).toBe(false);
  });
});
