/*
 * Renders the permissions sheet alone, with no overlay around it, and drives it by clicking
 * elements found through their `data-key`. One test holds a save open through a promise it settles
 * by hand, to look at the sheet during and after the request; the other lets the save succeed at
 * once. Closing is observed through a counter.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AdminPermissionsSheet } from './chat_admin_permissions_sheet.tsx';

/**
 * The promise executor runs synchronously, so `settle` is assigned before the return reads it.
 */
function deferred() {
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

/**
 * The `extra` entry has no switch; it is there to show that such keys are sent back unchanged.
 */
function mount(onSave: (map: Record<string, boolean>) => Promise<void>) {
  let closed = 0;
  const view = render(
    <AdminPermissionsSheet
      locale="ru"
      name="Anna"
      permissions={{ is_full_admin: false, can_change_info: false, can_manage_members: false, extra: true }}
      onSave={onSave}
      errorText={() => 'refused'}
      onClose={() => closed++}
      busyFlag={{ current: false }}
    />,
  );
  const q = (k: string) => view.container.querySelector(`[data-key="${k}"]`) as HTMLElement;
  return { view, q, closed: () => closed };
}

describe('the admin permissions sheet', () => {
  it('holds its controls while saving, and a failure keeps the edits with the error text', async () => {
    const save = deferred();
    const sent: Record<string, boolean>[] = [];
    const s = mount((map) => {
      sent.push(map);
      return save.promise;
    });
    fireEvent.click(s.q('admin-permission-can_change_info'));
    fireEvent.click(s.q('admin-permissions-save'));
    expect(sent).toEqual([
      { is_full_admin: false, can_change_info: true, can_manage_members: false, extra: true },
    ]);
    expect((s.q('admin-permission-is_full_admin') as HTMLButtonElement).disabled).toBe(true);
    // A second press while the first save is pending must send nothing.
    fireEvent.click(s.q('admin-permissions-save'));
    expect(sent).toHaveLength(1);
    // The awaited `act` lets the rejection and the state updates it causes finish before the
    // checks.
    await act(async () => save.reject(new Error('no')));
    expect(s.q('admin-permissions-error').textContent).toBe('refused');
    expect(s.q('admin-permission-can_change_info').getAttribute('aria-checked')).toBe('true');
    expect((s.q('admin-permission-is_full_admin') as HTMLButtonElement).disabled).toBe(false);
    expect(s.closed()).toBe(0);
  });

  it('closes once a save succeeds', async () => {
    const s = mount(async () => {});
    await act(async () => {
      fireEvent.click(s.q('admin-permissions-save'));
    });
    expect(s.closed()).toBe(1);
  });
});
