/*
 * Rerenders one small screen with changing values while its scope is shown or hidden, and reads
 * the text it displays. The same component instance has to survive the rerenders, since the held
 * value lives in its ref.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveChatScope } from './live_chat_scope.tsx';

afterEach(cleanup);

function Status({ value }: { value: string }) {
  return <span data-testid="status">{LiveChatScope.useWhileShown(value)}</span>;
}

const scoped = (visible: boolean, value: string) => (
  <LiveChatScope conversationId="c1" visible={visible} channel={visible}>
    <Status value={value} />
  </LiveChatScope>
);

describe('a kept screen while hidden', () => {
  it('keeps what it showed last; shown again, it shows the value of now', () => {
    const view = render(scoped(true, 'idle'));
    expect(screen.getByTestId('status').textContent).toBe('idle');
    view.rerender(scoped(false, 'idle'));
    // Both values arrive while hidden, so the ref keeps 'idle'; 'updating' is never displayed,
    // even later.
    view.rerender(scoped(false, 'updating'));
    view.rerender(scoped(false, 'connecting'));
    expect(screen.getByTestId('status').textContent).toBe('idle');
    view.rerender(scoped(true, 'connecting'));
    expect(screen.getByTestId('status').textContent).toBe('connecting');
  });

  // With no provider above it the screen counts as visible, so the ref is overwritten on each
  // render.
  it('outside any scope a screen is shown and follows every value', () => {
    const view = render(<Status value="a" />);
    view.rerender(<Status value="b" />);
    expect(screen.getByTestId('status').textContent).toBe('b');
  });
});
