import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appMessenger, OverlayHost } from '../../toolkit/overlays/index.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';
import { AccessListScreen, type AccessListScreenProps } from './access_list_screen.tsx';
import type { AccessPerson } from './access_model.ts';
import { accessTileSummary } from './access_section_tile.tsx';

const person = (userId: string, name: string, busy = false): AccessPerson => ({
  userId,
  name,
  secondary: null,
  avatarUrl: null,
  badge: null,
  isBot: false,
  busy,
});

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const anna = person('u1', 'Anna');
const boris = person('u2', 'Boris');

function mount(props: Partial<AccessListScreenProps>) {
  const container = createContainer({ root: services() });
  const full = (p: Partial<AccessListScreenProps>): AccessListScreenProps => ({
    title: 'Members',
    people: [anna, boris],
    loading: false,
    failed: false,
    onRetry: () => {},
    emptyText: 'Nobody',
    onBack: () => {},
    ...p,
  });
  const screen = (p: Partial<AccessListScreenProps>) => (
    <ContainerScope container={container}>
      <AccessListScreen {...full(p)} />
    </ContainerScope>
  );
  render(<OverlayHost messenger={appMessenger} />);
  const view = render(screen(props));
  return { rerender: (p: Partial<AccessListScreenProps>) => view.rerender(screen({ ...props, ...p })) };
}

async function removeFromMenu(id: string) {
  const menu = vi.spyOn(appMessenger, 'showMenu').mockResolvedValue('remove');
  fireEvent.click(key(`access-row-menu-${id}`)!);
  await act(async () => {});
  fireEvent.click(key('confirm-action')!);
  await act(async () => {});
  menu.mockRestore();
}

describe('AccessListScreen', () => {
  it('a failed removal keeps the dialog and the row; a success hides the row at once and the count drops', async () => {
    let refuse = true;
    const onRemove = vi.fn(async () => {
      if (refuse) throw new Error('refused');
    });
    const v = mount({
      remove: { label: 'Remove', title: 'Remove?', confirmText: 'Remove {name}?', onRemove },
    });
    await removeFromMenu('u1');
    expect(onRemove).toHaveBeenCalledOnce();
    expect(key('confirm-action')).not.toBeNull();
    expect(document.body.textContent).toContain('Remove Anna?');
    expect(key('access-row-u1')).not.toBeNull();

    refuse = false;
    fireEvent.click(key('confirm-action')!);
    await waitFor(() => expect(key('access-row-u1')).toBeNull());
    expect(key('access-count')?.textContent).toBe('1');

    // The caller drops her, later adds her back: she shows again.
    v.rerender({ people: [boris] });
    v.rerender({ people: [anna, boris] });
    expect(key('access-row-u1')).not.toBeNull();
    expect(key('access-count')?.textContent).toBe('2');
  });

  it.each([
    ['failed with nobody', { people: [], failed: true, loading: true }, 'access-failed', ''],
    ['loading with nobody', { people: [], loading: true }, null, ''],
    ['loading with people', { loading: true, failed: true }, 'access-row-u1', '2'],
    ['empty', { people: [] }, 'access-empty', '0'],
  ] as const)('%s', (_, props, shown, count) => {
    mount(props as Partial<AccessListScreenProps>);
    if (shown) expect(key(shown)).not.toBeNull();
    else expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(key('access-count')?.textContent ?? '').toBe(count);
    if (shown === 'access-failed') expect(key('access-retry')?.textContent).toBe('Повторить');
  });

  it('a busy person has a ring and no removal; one the rule refuses keeps the caller entries only', async () => {
    const picked: string[] = [];
    mount({
      people: [person('u1', 'Anna', true), boris],
      remove: {
        label: 'Remove',
        title: 't',
        confirmText: 'c',
        allowsFn: (p) => p.userId !== 'u2',
        onRemove: async () => {},
      },
      actionsFor: () => [
        { id: 'role', label: 'Role', destructive: false, onSelected: () => picked.push('role') },
      ],
    });
    expect(key('access-row-menu-u1')).toBeNull();
    expect(key('access-dismiss-u1')).toBeNull();
    expect(key('access-dismiss-u2')).toBeNull();
    const menu = vi.spyOn(appMessenger, 'showMenu').mockResolvedValue('role');
    fireEvent.click(key('access-row-menu-u2')!);
    await act(async () => {});
    expect(menu.mock.calls[0]?.[1].map((i) => i.value)).toEqual(['role']);
    expect(picked).toEqual(['role']);
    menu.mockRestore();
  });
});

describe('accessTileSummary', () => {
  const tr = (k: string) =>
    ({ 'access.loading': 'L', 'access.empty': 'E', 'access.summary_more': '{names} +{count}' })[k] ?? k;
  const people = ['A', 'B', 'C', 'D', 'E'].map((n) => person(n, n));
  it.each([
    [people.slice(0, 2), false, null, 'A, B'],
    [people.slice(0, 3), false, null, 'A, B +1'],
    [people, false, null, 'A, B +3'],
    [[], true, 'hint', 'L'],
    [[], false, 'hint', 'hint'],
    [[], false, null, 'E'],
    [people.slice(0, 1), true, null, 'A'],
  ])('%#', (list, loading, hint, text) => {
    expect(accessTileSummary(tr, list, loading, hint)).toBe(text);
  });
});
