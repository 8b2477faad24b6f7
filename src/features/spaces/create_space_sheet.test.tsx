/*
 * Mounts the create-folder sheet in a real provider container with a faked API, then drives it
 * through its title field, visibility chips and submit button. `mount` sets the active account
 * before rendering, because the sheet reads it at the moment of the press. The tests look at the
 * arguments that reached the API, at what `onDone` received and at what stays on screen after a
 * refusal.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appMessenger, OverlayHost } from '../../toolkit/overlays/index.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../accounts/index.ts';
import { CreateSpaceSheet } from './create_space_sheet.tsx';
import type { SpacesApi } from './spaces_api.ts';
import { spacesApiProvider } from './spaces_provider.ts';

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)!;

function mount(createSpace: SpacesApi['createSpace'], activeAccountId: string | null = 'acc') {
  // Just the two calls needed here are faked; `spaces` answers with an empty list if the folders
  // are reloaded after a creation.
  const api = { createSpace: vi.fn(createSpace), spaces: async () => [] } as unknown as SpacesApi;
  const container = createContainer({
    root: services(),
    overrides: [spacesApiProvider.overrideWithValue(api)],
  });
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc', 'A')],
    [],
    activeAccountId,
    true,
  );
  const onDone = vi.fn();
  // The refusal text isn't part of the sheet's own markup, so an overlay host has to be rendered
  // for it to appear in.
  render(<OverlayHost messenger={appMessenger} />);
  render(
    <ContainerScope container={container}>
      <CreateSpaceSheet container={container} onDone={onDone} onBusy={() => {}} />
    </ContainerScope>,
  );
  // This is the mock's own array, so calls made after mounting show up in it too.
  return { calls: (api.createSpace as ReturnType<typeof vi.fn>).mock.calls, onDone };
}

const type = (text: string) => fireEvent.change(key('create-space-title'), { target: { value: text } });
const press = () => fireEvent.click(key('create-space-submit'));

describe('CreateSpaceSheet', () => {
  it.each([
    ['a blank title', '   ', 'acc'],
    ['no active account', 'Alpha', null],
  ])('sends nothing with %s', async (_, title, account) => {
    const { calls } = mount(async () => ({}), account);
    type(title);
    press();
    // Lets pending promises run first, so a call made late would still be caught.
    await act(async () => {});
    expect(calls).toEqual([]);
  });

  it('sends the trimmed title with the chosen visibility, once while it runs', async () => {
    // The request stays open until the test calls `finish`, which leaves time for the repeated
    // presses.
    let finish!: (v: unknown) => void;
    const { calls, onDone } = mount(() => new Promise((r) => (finish = r)));
    type(' Alpha ');
    press();
    press();
    fireEvent.click(key('create-space-submit'));
    // Three presses, one call, and ` Alpha ` arrives trimmed. Restricted is the choice the sheet
    // starts with.
    expect(calls).toEqual([['acc', 'Alpha', 'restricted']]);
    await act(async () => finish({ id: 's9', account_id: 'acc', title: 'Alpha', visibility: 'restricted' }));
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ id: 's9', title: 'Alpha' }));
  });

  it('a refusal shows its text and keeps the title and the chip', async () => {
    // Shaped like an axios failure, so the server's `detail` can be read as the text to show.
    const refusal = Object.assign(new Error('500'), {
      isAxiosError: true,
      response: { status: 500, data: { detail: 'space_quota_reached' } },
    });
    const { calls, onDone } = mount(async () => {
      throw refusal;
    });
    fireEvent.click(key('create-space-public'));
    type('Alpha');
    press();
    await act(async () => {});
    expect(calls).toEqual([['acc', 'Alpha', 'public']]);
    expect(onDone).not.toHaveBeenCalled();
    expect(key('access-error').textContent).toBe('space_quota_reached');
    expect((key('create-space-title') as HTMLInputElement).value).toBe('Alpha');
    expect(key('create-space-public').getAttribute('aria-pressed')).toBe('true');
    // The button must be usable again, so the user can retry with what was already entered.
    expect(key('create-space-submit').hasAttribute('disabled')).toBe(false);
  });
});
