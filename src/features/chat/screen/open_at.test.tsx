// The screen's message to open at: asked once the first frame is drawn, and again only for new arguments.

import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFrames, Frames } from '../../../platform/frames.ts';
import { useOpenAt } from '../chat_screen.tsx';

// Both tests put a fake in through `Frames.set`, which outlives a single test unless it is reset
// here.
afterEach(() => Frames.reset());

describe('useOpenAt', () => {
  it('asks after the first frame; the same target and token run nothing again; a new token or target asks again', () => {
    const frames = Frames.set(new FakeFrames());
    const asked: string[] = [];
    // The id is recorded synchronously during the call, so the assertions need no await; `void`
    // drops the number `push` returns.
    const notifier = { ensureMessageLoaded: async (id: string) => void asked.push(id) };
    const { rerender, result } = renderHook(
      (p: { to: string | null; req: string | null }) => useOpenAt(notifier, p.to, p.req, { frames }),
      { initialProps: { to: 'm9' as string | null, req: 'r1' as string | null } },
    );
    // Checked before `drawFrame`: nothing has been asked, yet the hook already reports loading.
    expect(asked).toEqual([]);
    expect(result.current).toBe(true);
    act(() => frames.drawFrame());
    rerender({ to: 'm9', req: 'r1' });
    act(() => frames.drawFrame());
    expect(asked).toEqual(['m9']);
    // One step per case: r1 to r2 asks for m9 again, m9 to m3 under the same r2 asks for m3, and a
    // null target adds nothing even with the new token r3.
    for (const props of [
      { to: 'm9', req: 'r2' },
      { to: 'm3', req: 'r2' },
      { to: null, req: 'r3' },
    ]) {
      rerender(props);
      act(() => frames.drawFrame());
    }
    expect(asked).toEqual(['m9', 'm9', 'm3']);
  });

  it('without a target asks nothing and is not loading', () => {
    const frames = Frames.set(new FakeFrames());
    const asked: string[] = [];
    const { result } = renderHook(() =>
      useOpenAt({ ensureMessageLoaded: async (id: string) => void asked.push(id) }, null, 'r1', { frames }),
    );
    // Without a drawn frame the empty list would prove nothing, since asking waits for one.
    act(() => frames.drawFrame());
    expect([asked, result.current]).toEqual([[], false]);
  });
});
