/*
 * Renders `ChatListPaging` around a replaced pager and drives it through the props that pager
 * receives, calling `canPage`, `peek` and `page` as a swipe would. A test calls `setup` to build
 * the container, the fake frames and the snapshots, then `show` to render, and only then reads
 * `paging`. Turns run through the real hook into the real folder filter and account notifier.
 * Their results are read back from the container, the captured log lines and the DOM.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagLog } from '../../core/diag_log.ts';
import { AppLocale } from '../../l10n/index.ts';
import { FakeFrames, Frames } from '../../platform/frames.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import type { AppRouter } from '../../toolkit/navigation/app_router.ts';
import { RouterContext } from '../../toolkit/navigation/router_context.ts';
import { type Container, createContainer, Notifier } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';
import {
  Account,
  AccountNotifier,
  AccountState,
  accountProvider,
  MemoryAccountsCache,
} from '../accounts/index.ts';
import { SpaceSnapshots } from '../spaces/index.ts';
import { AccountSnapshots, accountSnapshotsProvider } from './account_snapshots.ts';
import { ChatListPaging } from './chat_list_paging.tsx';
import { visibleFolderOrder } from './chat_list_paging_rules.ts';
import { Conversation } from './conversation.ts';
import { selectedSpaceFilterProvider } from './conversation_list_provider.ts';
import { ListSwipeMode, listSwipeModeProvider } from './list_swipe_mode.ts';
import type { ListSwipePagerProps } from './list_swipe_pager.tsx';

// The pager's gestures have their own tests; here its questions are asked directly.
let paging: ListSwipePagerProps;
// Vitest hoists this call above the imports, so the component under test already gets the
// replacement. Every render overwrites `paging`, which matters because its functions close over
// that render's state: after a turn inside `act`, the next read of `paging` answers for the new
// folder or account.
vi.mock('./list_swipe_pager.tsx', async (actual) => ({
  ...(await actual<object>()),
  ListSwipePager: (props: ListSwipePagerProps) => {
    paging = props;
    return props.children;
  },
}));

/**
 * Without bots the order is `all`, `unassigned`, `s1`, so two turns forward from the first folder
 * reach the end.
 */
const folders = visibleFolderOrder(false, AppLocale.ru, [{ id: 's1', title: 'Продажи' }]);
const accounts = [new Account('a1', 'Первый'), new Account('a2', 'Второй'), new Account('a3', 'Третий')];

let container: Container;
let frames: FakeFrames;
let snapshots: AccountSnapshots;
let lines: string[];
let backHandlers: (() => boolean)[];

/**
 * Starts from a fixed account state set in the constructor instead of a loaded one; the API calls
 * given here just throw. `setActive` is inherited, so switching accounts runs the production code.
 */
class TestAccounts extends AccountNotifier {
  constructor(active: string | null) {
    super({
      api: {
        accountsAndInvitations: () => {
          throw new Error('no loads here');
        },
        createAccount: () => {
          throw new Error('no creation here');
        },
        saveOrder: () => {
          throw new Error('no order here');
        },
        acceptInvitation: () => {
          throw new Error('no invitations here');
        },
      },
      cache: new MemoryAccountsCache(),
      platform: slotPlatform(),
      resetHooks: new Map(),
    });
    this.state = new AccountState(accounts, [], active, true);
  }
}

/**
 * The fakes take their platform slots before anything renders. The log spy goes on the `DiagLog`
 * of this container's root, because the rendered hook gets its services through the same
 * container.
 */
function setup(mode: ListSwipeMode, active: string | null = 'a2') {
  frames = Frames.set(new FakeFrames());
  Preferences.set(new FakePreferences());
  snapshots = new AccountSnapshots({
    getConversations: async () => [],
    getSpaces: async () => [],
    spaces: new SpaceSnapshots(),
  });
  container = createContainer({
    root: services(),
    overrides: [
      accountProvider.overrideWith(() => new TestAccounts(active)),
      listSwipeModeProvider.overrideWith(() => new Notifier<ListSwipeMode>(mode) as never),
      accountSnapshotsProvider.overrideWithValue(snapshots),
    ],
  });
  vi.spyOn(container.root.get(DiagLog.key), 'record').mockImplementation(async (text) => {
    lines.push(text);
  });
}

beforeEach(() => {
  lines = [];
  backHandlers = [];
});

// Unmounting runs first, so the hook can cancel a preload still waiting for a frame before the
// platform slots are reset.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetPlatformSlots();
});

/**
 * The router offers just `addBackHandler`. The function it returns takes the handler out again, so
 * `backHandlers` mirrors what is registered at the moment.
 */
function show() {
  const router = {
    addBackHandler: (h: () => boolean) => {
      backHandlers.push(h);
      return () => backHandlers.splice(backHandlers.indexOf(h), 1);
    },
  } as unknown as AppRouter;
  return render(
    <RouterContext.Provider value={router}>
      <ContainerScope container={container}>
        <ChatListPaging folders={folders}>
          <div data-testid="list" />
        </ChatListPaging>
      </ContainerScope>
    </RouterContext.Provider>,
  );
}

const active = () => container.read(accountProvider).activeAccountId;

describe('folders mode', () => {
  it('a turn selects the neighbouring folder; the first folder has no previous page', () => {
    setup(ListSwipeMode.folders);
    show();
    expect(paging.canPage(-1)).toBe(false);
    expect(paging.peek(1)).toBe('Без папки');
    act(() => paging.page(1));
    expect(container.read(selectedSpaceFilterProvider)).toBe('unassigned');
    act(() => paging.page(1));
    expect(container.read(selectedSpaceFilterProvider)).toBe('s1');
    expect(paging.canPage(1)).toBe(false);
    expect(active()).toBe('a2');
    // Folder turns log nothing; the hook records a line for an account switch or for entering the
    // create page.
    expect(lines).toEqual([]);
  });
});

describe('accounts mode', () => {
  it('a turn makes the next account active and logs whether its list was preloaded', () => {
    setup(ListSwipeMode.accounts);
    // A stored list makes `listOf('a3')` defined, hence `preview=true`. Nothing is stored for a2,
    // and since this test draws no frame, the queued preload cannot fetch it, so the way back logs
    // `preview=false`.
    snapshots.putList('a3', [new Conversation({ id: 'c1', type: 'group', title: 'x' })]);
    show();
    act(() => paging.page(1));
    expect(active()).toBe('a3');
    expect(lines).toEqual(['account_page to a3 preview=true']);
    act(() => paging.page(-1));
    expect(active()).toBe('a2');
    expect(lines[1]).toBe('account_page to a2 preview=false');
  });

  it('asks for the neighbours of the active account after the frame, once per account', () => {
    setup(ListSwipeMode.accounts);
    const preload = vi.spyOn(snapshots, 'preloadNeighbors');
    show();
    // The effect has already run by now, but its request sits in the fake frames until
    // `drawFrame`.
    expect(preload).not.toHaveBeenCalled();
    act(() => frames.drawFrame());
    expect(preload).toHaveBeenCalledExactlyOnceWith(['a1', 'a2', 'a3'], 'a2');
    act(() => paging.page(1));
    act(() => frames.drawFrame());
    expect(preload).toHaveBeenLastCalledWith(['a1', 'a2', 'a3'], 'a3');
    // Two calls for two active accounts: the hook remembers the id it last asked for, so a
    // re-render with the same account asks for nothing.
    expect(preload).toHaveBeenCalledTimes(2);
  });

  const createPage = () => document.querySelector('[data-key="chat-list-create-account"]');

  it('past the last account shows the create page until a swipe back, a system back or another account', () => {
    setup(ListSwipeMode.accounts, 'a3');
    show();
    expect(screen.getByTestId('list')).toBeTruthy();
    expect(paging.peek(1)).toBe('Создать аккаунт');
    act(() => paging.page(1));
    expect(lines).toEqual(['account_page to create']);
    expect(screen.queryByTestId('list')).toBeNull();
    expect(createPage()).not.toBeNull();
    expect(createPage()?.textContent).toContain('Отдельный аккаунт со своими чатами и участниками');
    // Entering the create page leaves the last account active, so a swipe back has only a flag to
    // clear and no account to switch.
    expect(active()).toBe('a3');

    // The create page stands in place of the list; its only way on is back to the last account.
    expect(paging.canPage(1)).toBe(false);
    expect(paging.peek(-1)).toBe('Третий');
    // The order matters. The first two ways leave a3 active, so the next `page(1)` enters the
    // create page again. The third makes a1 active, from where `page(1)` would switch to a2, so it
    // has to come last.
    const leave = [
      () => paging.page(-1),
      () => expect(backHandlers.at(-1)?.()).toBe(true),
      () => container.read(accountProvider.notifier).setActive('a1'),
    ];
    for (const way of leave) {
      act(() => paging.page(1));
      expect(createPage()).not.toBeNull();
      act(way);
      expect(screen.getByTestId('list')).toBeTruthy();
      expect(createPage()).toBeNull();
    }
    expect(active()).toBe('a1');
    // Each way out must also drop the page's back handler; one left behind would go on claiming
    // the system back by returning true.
    expect(backHandlers).toEqual([]);
  });

  it('does not page without an active account', () => {
    setup(ListSwipeMode.accounts, null);
    show();
    expect(paging.enabled).toBe(false);
    expect(paging.canPage(1)).toBe(false);
  });
});
