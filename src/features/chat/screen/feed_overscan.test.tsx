// The rows kept beyond the view's edges: none until two frames after the feed's first rows are shown, however
// long the feed stood empty before them (a first open mounts it before its rows come) or hidden.

import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFrames, Frames } from '../../../platform/frames.ts';
import { slotPlatform } from '../../../platform/platform.ts';
import { useOverscanAfterFirstRows } from './chat_feed.tsx';

afterEach(() => Frames.reset());

const platform = slotPlatform();

describe('useOverscanAfterFirstRows', () => {
  it.each([
    ['rows from the start', 0],
    ['rows after five empty frames', 5],
  ])('with %s, four only from the second frame after the first rows', (_case, emptyFrames) => {
    const frames = Frames.set(new FakeFrames());
    const { rerender, result } = renderHook(
      (p: { rows: boolean }) => useOverscanAfterFirstRows(p.rows, platform),
      {
        initialProps: { rows: emptyFrames === 0 },
      },
    );
    for (let i = 0; i < emptyFrames; i++) act(() => frames.drawFrame());
    expect(result.current).toBe(0);
    rerender({ rows: true });
    act(() => frames.drawFrame());
    expect(result.current).toBe(0);
    act(() => frames.drawFrame());
    expect(result.current).toBe(4);
    rerender({ rows: false });
    expect(result.current).toBe(4);
  });

  it('a feed hidden between the two frames waits for being shown again', () => {
    const frames = Frames.set(new FakeFrames());
    const { rerender, result } = renderHook(
      (p: { shown: boolean }) => useOverscanAfterFirstRows(p.shown, platform),
      {
        initialProps: { shown: true },
      },
    );
    act(() => frames.drawFrame());
    rerender({ shown: false });
    for (let i = 0; i < 3; i++) act(() => frames.drawFrame());
    expect(result.current).toBe(0);
    rerender({ shown: true });
    act(() => frames.drawFrame());
    act(() => frames.drawFrame());
    expect(result.current).toBe(4);
  });
});
