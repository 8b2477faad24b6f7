// Opening a saved message's origin: the account it lives in becomes the active one first; an origin
// known to be unavailable only says so.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '../../../toolkit/navigation/index.ts';
import { createContainer, stateProvider } from '../../../toolkit/providers.ts';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../../accounts/index.ts';
import { type OriginAccess, savedOriginsKey } from './favorites_origins.ts';
import { openSavedOrigin } from './saved_from_banner.tsx';

beforeEach(() => {
  // A new root for each test, so the services that world() provides do not meet those of the test
  // before.
  beginServices(new ServiceRoot());
});

/**
 * Builds two accounts with acc_a active and one known origin under 'c/1'. The check stub only
 * records the ids it is asked for; the answer is already in the origins map, which openSavedOrigin
 * reads after the check.
 */
function world(origin: OriginAccess) {
  const origins = stateProvider<ReadonlyMap<string, OriginAccess>>(new Map());
  const checked: string[][] = [];
  services().provide(savedOriginsKey, {
    origins,
    check: async (_ref, ids) => {
      checked.push([...ids]);
    },
  });
  const container = createContainer({ root: services() });
  const accounts = ['acc_a', 'acc_b'].map((id) => Account.fromJson({ id, name: id, slug: id }));
  container.read(accountProvider.notifier).state = new AccountState(accounts, [], 'acc_a', true);
  // The id contains a slash on purpose of the location check: it must arrive as c%2F1 and not
  // split the path.
  container.read(origins.notifier).state = new Map([['c/1', origin]]);
  const push = vi.fn(async () => undefined);
  const router = { push, go: vi.fn() } as unknown as AppRouter;
  return { container, router, push, checked };
}

describe('openSavedOrigin', () => {
  // Columns are the case name, the origin's account and the account expected to be active
  // afterwards. In the last row acc_zz is not among the user's accounts, so acc_a stays active,
  // yet the chat still opens.
  it.each([
    ['another account of the user', 'acc_b', 'acc_b'],
    ['the active account', 'acc_a', 'acc_a'],
    ['an account the user is not in', 'acc_zz', 'acc_a'],
  ])('in %s', async (_, accountId, active) => {
    const { container, router, push, checked } = world({ available: true, accountId });
    await openSavedOrigin(container, router, 'c/1', 'm 1', () => true);
    expect(checked).toEqual([['c/1']]);
    expect(container.read(accountProvider).activeAccountId).toBe(active);
    // The stamp comes from the clock, so only its digits are matched; the space in 'm 1' must be
    // encoded as %20.
    expect(push).toHaveBeenCalledWith(
      expect.stringMatching(/^\/chats\/c%2F1\?scroll_to=m%201&scroll_req=\d+$/),
    );
  });

  it('an unavailable origin opens nothing', async () => {
    const { container, router, push } = world({ available: false, accountId: null });
    await openSavedOrigin(container, router, 'c/1', 'm1', () => true);
    expect(push).not.toHaveBeenCalled();
  });

  it('a banner gone before the check ends opens nothing', async () => {
    const { container, router, push } = world({ available: true, accountId: 'acc_b' });
    // The last argument reports the banner as gone. The account is asserted too, because the early
    // return has to come before the switch to acc_b and not just before the push.
    await openSavedOrigin(container, router, 'c/1', 'm1', () => false);
    expect(push).not.toHaveBeenCalled();
    expect(container.read(accountProvider).activeAccountId).toBe('acc_a');
  });
});
