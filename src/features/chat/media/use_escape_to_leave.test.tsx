/*
 * Checks who gets the Escape key when a menu lies over a page using the hook. Both share one
 * overlay host, and the same key is sent twice: first with the menu open, then with it closed.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { type ReactNode, useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { useEscapeToLeave } from './use_escape_to_leave.ts';

function Page(props: { onLeave: () => void }): ReactNode {
  const root = useRef<HTMLDivElement | null>(null);
  useEscapeToLeave(root, props.onLeave);
  return <div ref={root}>page</div>;
}

describe('a full-screen media page on Escape', () => {
  it('leaves, but an open menu over it takes the key first', async () => {
    const messenger = new OverlayMessenger();
    let left = 0;
    render(
      <OverlayHost messenger={messenger}>
        <Page onLeave={() => left++} />
      </OverlayHost>,
    );
    let menu!: Promise<string | undefined>;
    act(() => {
      menu = messenger.showMenu({ left: 0, top: 0, width: 10, height: 10 }, [{ value: 'a', label: 'A' }]);
    });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // Undefined means the menu closed without a choice. Waiting for it also makes sure the menu
    // has settled before the second Escape.
    expect(await menu).toBeUndefined();
    expect(left).toBe(0);

    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(left).toBe(1);
    // Other keys leave the count at 1.
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(left).toBe(1);
  });
});
