/*
 * Renders the bar with logging handlers, clicks both buttons, then rerenders the same tree with
 * null handlers to check that they become disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EditorActionsBar } from './editor_actions_bar.tsx';

describe('EditorActionsBar', () => {
  it('calls its handlers; a null handler disables its button', () => {
    const log: string[] = [];
    const { rerender, container } = render(
      <EditorActionsBar
        cancelLabel="Cancel"
        confirmLabel="Save"
        onCancel={() => log.push('cancel')}
        onConfirm={() => log.push('confirm')}
      />,
    );
    // Both lookups are functions, so each use queries the current DOM, including after the
    // rerender. This one matches data-key, which the bar supplies as viewKey.
    const confirm = () => container.querySelector<HTMLButtonElement>('[data-key="editor-confirm-button"]')!;
    const cancel = () => screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement;
    fireEvent.click(cancel());
    fireEvent.click(confirm());
    expect(log).toEqual(['cancel', 'confirm']);

    // The bar turns null into an undefined onPressed; the labels stay.
    rerender(<EditorActionsBar cancelLabel="Cancel" confirmLabel="Save" onCancel={null} onConfirm={null} />);
    expect(cancel().disabled).toBe(true);
    expect(confirm().disabled).toBe(true);
    expect(confirm().textContent).toBe('Save');
  });
});
