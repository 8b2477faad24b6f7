// The delete confirmation: its texts, and true only when the user chose delete.

import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { confirmMessageDelete } from './message_op_feedback.tsx';

/**
 * Kept at file level so that afterEach can reach the messenger of the case that has just run.
 */
let messenger: OverlayMessenger;
afterEach(() => act(() => messenger.closeAllOverlays()));

describe('confirmMessageDelete', () => {
  it.each([
    ['delete', true],
    ['cancel', false],
    ['dismiss', false],
  ] as const)('%s gives %s', async (choice, answer) => {
    // A new messenger for each case, so no dialog of an earlier choice can be found by the queries
    // below.
    messenger = new OverlayMessenger();
    render(<OverlayHost messenger={messenger} />);
    let result!: Promise<boolean>;
    // The promise is kept, not awaited: it settles after a choice, which is made further down.
    act(() => {
      result = confirmMessageDelete({ messenger }, 'ru');
    });
    expect(screen.getByRole('dialog', { name: 'Удалить' }).textContent).toContain('Удалить это сообщение?');
    await act(async () => {
      if (choice === 'delete') {
        // Found by data-key, because the title and the confirm button are both given the text of
        // chat.delete.
        fireEvent.click(document.querySelector<HTMLButtonElement>('[data-key="confirm-action"]')!);
      } else if (choice === 'cancel') {
        fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
      } else {
        messenger.closeTopOverlay();
      }
    });
    expect(await result).toBe(answer);
  });
});
