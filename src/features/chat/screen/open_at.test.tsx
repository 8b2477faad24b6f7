// The screen's message to open at: new arguments run it again only when they differ.

import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOpenAt } from '../chat_screen.tsx';

describe('useOpenAt', () => {
  it('the same target and token run nothing again; a new token or target asks again', () => {
    const asked: string[] = [];
    const notifier = { ensureMessageLoaded: async (id: string) => void asked.push(id) };
    const { rerender } = renderHook(
      (p: { to: string | null; req: string | null }) => useOpenAt(notifier, p.to, p.req),
      {
        initialProps: { to: 'm9' as string | null, req: 'r1' as string | null },
      },
    );
    rerender({ to: 'm9', req: 'r1' });
    expect(asked).toEqual(['m9']);
    rerender({ to: 'm9', req: 'r2' });
    rerender({ to: 'm3', req: 'r2' });
    rerender({ to: null, req: 'r3' });
    expect(asked).toEqual(['m9', 'm9', 'm3']);
  });
});
