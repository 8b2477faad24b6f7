/*
 * Walks one removal through the rendered access list, from the row menu over the confirmation to
 * the owner's callback, then puts the same person back through the props. Only the menu is
 * stubbed, so the confirmation dialog is drawn by the overlay host and clicked like any other
 * element. Rows follow the `people` prop alone, which the last rerender checks.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appMessenger, OverlayHost } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { AccessListScreen, type AccessListScreenProps, type AccessPerson } from './access_list_screen.tsx';

const person = (userId: string, name: string): AccessPerson => ({
  userId,
  name,
  secondary: null,
  avatarUrl: null,
  badge: null,
  isBot: false,
  busy: false,
});

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

describe('AccessListScreen', () => {
  it('a person removed and then added back shows again', async () => {
    const anna = person('u1', 'Anna');
    const boris = person('u2', 'Boris');
    const props = (people: readonly AccessPerson[]): AccessListScreenProps => ({
      title: 'Members',
      people,
      loading: false,
      failed: false,
      onRetry: () => {},
      emptyText: 'Nobody',
      remove: { label: 'Remove', title: 'Remove?', confirmText: 'Remove {name}?', onRemove },
      onBack: () => {},
    });
    const container = createContainer({ root: services() });
    const screen = (people: readonly AccessPerson[]) => (
      <ContainerScope container={container}>
        <AccessListScreen {...props(people)} />
      </ContainerScope>
    );
    // Declared ahead of `onRemove`, which reads it only when called; by then the render below has
    // assigned it.
    let view!: ReturnType<typeof render>;
    // The owner drops the row once the removal is through, as the access controller does.
    const onRemove = vi.fn(async () => view.rerender(screen([boris])));
    render(<OverlayHost messenger={appMessenger} />);
    view = render(screen([anna, boris]));
    // Resolves with the id of the remove action, so `openMenu` runs that action without a menu
    // being drawn.
    const menu = vi.spyOn(appMessenger, 'showMenu').mockResolvedValue('remove');

    fireEvent.click(key('access-row-menu-u1')!);
    // An empty async act lets the awaited menu result settle and the dialog render before it is
    // queried.
    await act(async () => {});
    fireEvent.click(key('confirm-action')!);
    await act(async () => {});
    expect(onRemove).toHaveBeenCalledOnce();
    expect(key('access-row-u1')).toBeNull();

    view.rerender(screen([anna, boris]));
    expect(key('access-row-u1')).not.toBeNull();
    expect(key('access-count')?.textContent).toBe('2');
    menu.mockRestore();
  });
});
