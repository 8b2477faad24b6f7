import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { JumpArrowDirection } from './new_messages.ts';
import { JumpToNewestButton, NewMessagesDivider, newMessagesRowFrame } from './new_messages_views.tsx';

const key = (root: HTMLElement, k: string) => root.querySelector(`[data-key="${k}"]`);

describe('JumpToNewestButton', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a badge of %s reads %s', (count, text) => {
    const { container } = render(
      <JumpToNewestButton
        visible
        onTap={() => {}}
        count={count}
        label="To latest"
        direction={JumpArrowDirection.down}
      />,
    );
    expect(key(container, 'jump-to-newest-badge')?.textContent).toBe(text);
  });

  it('no badge at 0; hidden it fades out and takes no taps; shown it is a labelled button', () => {
    const tap = vi.fn();
    const { container, rerender, getByRole } = render(
      <JumpToNewestButton
        visible={false}
        onTap={tap}
        count={0}
        label="To unread"
        direction={JumpArrowDirection.up}
      />,
    );
    expect(key(container, 'jump-to-newest-badge')).toBeNull();
    const wrap = key(container, 'jump-to-newest-button') as HTMLElement;
    expect(wrap.style.opacity).toBe('0');
    fireEvent.click(key(container, 'jump-to-newest') as HTMLElement);
    expect(tap).not.toHaveBeenCalled();
    rerender(
      <JumpToNewestButton
        visible
        onTap={tap}
        count={3}
        label="To unread"
        direction={JumpArrowDirection.up}
      />,
    );
    expect(wrap.style.opacity).toBe('1');
    expect(wrap.dataset.direction).toBe('up');
    fireEvent.click(getByRole('button', { name: 'To unread' }));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('the divider in a row', () => {
  it('goes over or under the row, and a row without it stays as it is', () => {
    const divider = <NewMessagesDivider label="New messages" />;
    const over = render(<div>{newMessagesRowFrame(divider, null, <span>row</span>)}</div>).container;
    const frame = key(over, 'new-messages-row') as HTMLElement;
    expect(frame.previousElementSibling?.getAttribute('data-key')).toBe('new-messages-divider');
    expect(key(over, 'new-messages-divider')?.textContent).toBe('New messages');
    const under = render(<div>{newMessagesRowFrame(null, divider, <span>row</span>)}</div>).container;
    expect(key(under, 'new-messages-row')?.nextElementSibling?.getAttribute('data-key')).toBe(
      'new-messages-divider',
    );
    const plain = render(<div>{newMessagesRowFrame(null, null, <span>row</span>)}</div>).container;
    expect(plain.innerHTML).toBe('<div><span>row</span></div>');
  });
});
