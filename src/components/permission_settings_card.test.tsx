/*
 * Renders the card with fixed props and checks it the way a user meets it, by checkbox role, label
 * text and clicks. Each test starts with mount, which records what the card hands to onChanged and
 * returns that list, the original values and a checkbox lookup. Nothing feeds a change back into
 * the props, so the card keeps showing the values it was first given.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../l10n/index.ts';
import { PermissionSettingsCard, permissionKeys } from './permission_settings_card.tsx';

function mount(readOnly: boolean, showTitle = true) {
  const changes: Record<string, boolean>[] = [];
  // Four of the six keys are left out on purpose, so the tests also cover keys with no value.
  const values = { can_send_messages: true, can_send_files: false };
  render(
    <PermissionSettingsCard
      locale={AppLocale.en}
      title="Members"
      description="What members may do"
      values={values}
      onChanged={(next) => changes.push(next)}
      readOnly={readOnly}
      keys={permissionKeys}
      showTitle={showTitle}
    />,
  );
  const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
  return { changes, values, box };
}

describe('PermissionSettingsCard', () => {
  it('one row per key in order, ticked from the values (missing counts as false)', () => {
    const { box } = mount(false);
    expect(screen.getAllByRole('checkbox').map((b) => b.closest('label')!.textContent)).toEqual([
      'Send messages',
      'Send photos and videos',
      'Send files',
      'Send voice notes',
      'Send links',
      'Start calls',
    ]);
    expect(box('Send messages').checked).toBe(true);
    expect(box('Send files').checked).toBe(false);
    expect(box('Start calls').checked).toBe(false);
    expect(screen.getByText('Members')).toBeTruthy();
  });

  // The second expected change lacks can_start_calls because both clicks start from the same
  // unchanged values. The last check proves that the caller's object was not mutated.
  it('a toggle hands over a copy with that key set, from the box or the row text', () => {
    const { changes, values, box } = mount(false);
    fireEvent.click(box('Start calls'));
    fireEvent.click(screen.getByText('Send messages'));
    expect(changes).toEqual([
      { can_send_messages: true, can_send_files: false, can_start_calls: true },
      { can_send_messages: false, can_send_files: false },
    ]);
    expect(values).toEqual({ can_send_messages: true, can_send_files: false });
  });

  it('read-only shows the values and ignores taps; the title can be left out', () => {
    const { changes, box } = mount(true, false);
    expect(box('Send messages').checked).toBe(true);
    fireEvent.click(box('Send files'));
    fireEvent.click(screen.getByText('Send links'));
    expect(changes).toEqual([]);
    expect(box('Send files').checked).toBe(false);
    // queryByText returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText('Members')).toBeNull();
    expect(screen.getByText('What members may do')).toBeTruthy();
  });
});
