/*
 * Renders the shell with real providers and checks what the user sees: the chats badge, the tabs
 * shown, the account tiles and the live chats layer. Each test gets a fresh service root, router
 * and container. A test sets the accounts, calls `show`, then feeds unread rows through the real
 * unread controller, whose server calls are replaced by failing stubs. Tab presses are collected
 * in `taps` instead of navigating.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatKeepalive } from '../core/chat/chat_keepalive.ts';
import { Account, AccountState, accountProvider } from '../features/accounts/index.ts';
import {
  UnreadMapController,
  UnreadRow,
  UnreadTelemetry,
  unreadMapControllerProvider,
} from '../features/conversations/index.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../platform/preferences.ts';
import { AppRouter, RouterContext } from '../toolkit/navigation/index.ts';
import { type Container, createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../toolkit/service_root.ts';
import { AppShell } from './app_shell.tsx';

let router: AppRouter;
let container: Container;
let taps: number[];

// Order matters here: `services()` hands the container the root that `beginServices` has just set
// up, so the services have to be begun first.
beforeEach(() => {
  Preferences.set(new FakePreferences());
  // With 0 the keepalive counts as disabled, which is what the last test relies on when it expects
  // no layer.
  beginServices(new ServiceRoot().provide(ChatKeepalive.key, new ChatKeepalive(0)));
  taps = [];
  router = new AppRouter({
    routes: [{ path: '/chats', stack: 'root', build: () => null }],
    initialLocation: '/chats',
    errorPage: () => null,
  });
  container = createContainer({
    root: services(),
    overrides: [
      unreadMapControllerProvider.overrideWith(
        () =>
          new UnreadMapController({
            loadPending: async () => new Map(),
            savePending: async () => {},
            drainJournal: async () => [],
            // The server loaders reject, so unread rows can enter the map only through
            // `withUnread`.
            getUnreadRows: () => Promise.reject(new Error('no server here')),
            getCard: () => Promise.reject(new Error('no server here')),
            loadRows: async () => [],
            saveRows: async () => {},
            telemetry: new UnreadTelemetry({ sink: () => {} }),
          }),
      ),
    ],
  });
});

// Undoes the process-wide state too, the service root and the platform slots, so that nothing
// leaks into the next test.
afterEach(() => {
  router.dispose();
  container.dispose();
  beginServices();
  resetPlatformSlots();
});

function show() {
  render(
    <ContainerScope container={container}>
      <RouterContext.Provider value={router}>
        <AppShell
          currentIndex={0}
          body={<p>body</p>}
          onTap={(i) => taps.push(i)}
          buildChatScreen={() => null}
        />
      </RouterContext.Provider>
    </ContainerScope>,
  );
}

/**
 * Two accounts with `a1` active. The role is given to `a1` alone, since the shell looks only at
 * the active account's role.
 */
function withAccounts(role: string | null) {
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('a1', 'Acme', null, false, role), new Account('a2', 'Beta')],
    [],
    'a1',
    true,
  );
}

/** A ready unread map with this many unread conversations per account. */
async function withUnread(perAccount: Record<string, number>) {
  const controller = container.read(unreadMapControllerProvider.notifier);
  // One row per conversation, each with a single unread message: `{ a1: 7, a2: 3 }` makes ten
  // rows, `a1-0` to `a1-6` and `a2-0` to `a2-2`.
  const rows = Object.entries(perAccount).flatMap(([accountId, n]) =>
    Array.from(
      { length: n },
      (_, i) => new UnreadRow({ conversationId: `${accountId}-${i}`, accountId, unreadCount: 1 }),
    ),
  );
  // `beginSnapshot()` is an argument, so it runs before `finishSnapshot` and supplies the token
  // that call takes. `act` lets React render the new counts before the test looks at the screen.
  await act(() => controller.finishSnapshot('full', rows, 'test', controller.beginSnapshot()));
}

describe('AppShell', () => {
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('total unread %i shows %s on the chats tab', async (n, text) => {
    withAccounts('member');
    show();
    // The three unread of `a2` must stay out of the badge: with `n` = 7 the tab shows 7 and not
    // 10, and with `n` = 0 it has no badge at all.
    await withUnread({ a1: n, a2: 3 });
    expect(screen.queryByTestId('tab-0-badge')?.textContent ?? null).toBe(text);
  });

  it('a guest of the active account has no contacts tab; the menu tab still reports index 3', () => {
    withAccounts('guest');
    show();
    expect(screen.queryByTestId('tab-2')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-3'));
    expect(taps).toEqual([3]);
  });

  it('no active account and the directory on: the contacts tab shows', () => {
    show();
    expect(screen.getByTestId('tab-2')).toBeTruthy();
  });

  it('account tiles: badge "99+" from 100, named by the account and the count as drawn, the ring on the active one', async () => {
    withAccounts('member');
    show();
    await withUnread({ a2: 100 });
    // The tile's name is its hidden text followed by the badge, "Beta, " and "99+"; the pattern
    // accepts it with or without the space. `Acme` has no unread, so its name carries no comma.
    expect(screen.getByRole('button', { name: /^Beta, ?99\+$/ })).toBe(screen.getByTestId('account-tile-a2'));
    expect(screen.getByRole('button', { name: 'Acme' })).toBe(screen.getByTestId('account-tile-a1'));
    expect(
      screen.getByTestId('account-tile-a1').querySelector('[data-testid="account-active-ring"]'),
    ).toBeTruthy();
  });

  it('without live chats there is no layer', () => {
    show();
    expect(screen.queryByTestId('live-chats-layer')).toBeNull();
  });
});
