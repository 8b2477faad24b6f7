// The shared chat's members sheet: ticks in order, the filter, the count and the hand-over.
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OverlayHandle } from '../../../toolkit/overlays/index.ts';
import { CrossAccountMembersSheet } from './chat_info_shared.tsx';

/**
 * The rows cover the shapes a person can come in: the id under user_id or under id, with or
 * without a last name. The username 'zed' shares no text with the shown name 'Boris', so a search
 * hit on it can come only from the username.
 */
const people = [
  { user_id: 'u1', first_name: 'Anna', last_name: 'Lee', username: 'al' },
  { user_id: 'u2', first_name: 'Boris', username: 'zed' },
  { id: 'x3', first_name: 'Clara' },
  { user_id: 'u4', first_name: 'Dan' },
];

/**
 * The caller passes its own array in, because the sheet reports the ticked ids by writing into
 * that array. The handle is only a spy on close.
 */
function sheet(result: string[]) {
  const close = vi.fn();
  const handle = { close } as unknown as OverlayHandle<boolean>;
  const view = render(
    <CrossAccountMembersSheet
      members={people}
      title="Add"
      result={result}
      addLabel="Add selected"
      searchHint="Search"
      handle={handle}
    />,
  );
  const button = () =>
    view.container.querySelector('[data-key="chat-cross-members-add"]') as HTMLButtonElement;
  // Rows are found by their whole text, so the label has to be the full shown name, such as 'Anna
  // Lee'. For a row that is filtered out this gives undefined, in spite of the cast.
  const box = (label: string) =>
    [...view.container.querySelectorAll('[data-key="chat-cross-member"]')]
      .find((row) => row.textContent === label)
      ?.querySelector('input') as HTMLInputElement;
  const search = view.container.querySelector('[data-key="chat-cross-members-search"]') as HTMLInputElement;
  return { view, close, button, box, search };
}

describe('the members sheet', () => {
  it('counts the ticks in order, keeps them while filtered out and hands them over on confirm', () => {
    const result: string[] = [];
    const s = sheet(result);
    expect(s.button().disabled).toBe(true);
    fireEvent.click(s.box('Dan'));
    fireEvent.click(s.box('Clara'));
    fireEvent.click(s.box('Anna Lee'));
    expect(s.button().textContent).toContain('Add selected (3)');
    // The query hits only Boris, who is not ticked, so all three ticked rows are out of view when
    // the count is read again.
    fireEvent.change(s.search, { target: { value: 'ZED' } });
    expect(
      [...s.view.container.querySelectorAll('[data-key="chat-cross-member"]')].map((r) => r.textContent),
    ).toEqual(['Boris']);
    expect(s.button().textContent).toContain('(3)');
    fireEvent.click(s.button());
    // This is the order of the clicks, not of the list. 'x3' comes from the row that has only an
    // id.
    expect(result).toEqual(['u4', 'x3', 'u1']);
    expect(s.close).toHaveBeenCalledWith(true);
  });

  it('an untick removes the id; with none ticked nothing can be added', () => {
    const s = sheet([]);
    fireEvent.click(s.box('Boris'));
    fireEvent.click(s.box('Boris'));
    expect(s.button().disabled).toBe(true);
    expect(s.close).not.toHaveBeenCalled();
  });
});
