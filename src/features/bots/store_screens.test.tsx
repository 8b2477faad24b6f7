/*
 * Mounts whole screens against a local development server and checks what a person sees together
 * with the requests that reached the server. The server is started once and seeded anew before
 * each test, and tests change its data directly to play events from elsewhere, such as a
 * connection removed or made in parallel. The variable m holds the latest mounted screen, from
 * which the shared clean-up and the route checks read. Pure functions are covered by tables of
 * inputs and expected results, which need no screen.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instancesOf } from '../../../devserver/bots/bot_instances.ts';
import type { DevServer } from '../../../devserver/dev_server.ts';
import { AppLocale, t } from '../../l10n/index.ts';
import {
  keyed,
  MemoryStoreCache,
  type Mounted,
  mountBotsScreen,
  snackText,
  startDevServer,
  tap,
} from '../../test_support/bots_screens.tsx';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { Account, AccountState, accountProvider } from '../accounts/index.ts';
import { PeerInstanceApi } from '../chat/app_plate/peer_instance_api.ts';
import { PeerInstanceStatusNotifier } from '../chat/app_plate/peer_instance_status.ts';
import { buildAssistantChatAddress } from '../chat/info/chat_info_actions.tsx';
import { AccountBotsScreen, firstTab } from './account_bots_screen.tsx';
import { ConnectedScreen } from './connected_screen.tsx';
import { refusalDate, refusalLabel } from './refusals_block.tsx';
import { notInstallable, StoreAppScreen, storeFeatures } from './store_app_screen.tsx';
import { StoreView } from './store_view.tsx';

// The store, its app page with the consent sheet, the apps page and the connected page, against devserver
// over loopback; and their rules as tables.

let server: DevServer;
/**
 * Assigned by the tests that mount a screen. A test that mounts several in turn unmounts and
 * disposes the earlier one itself, since the shared clean-up knows just the last.
 */
let m: Mounted;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
// Seeding undoes data that a test changed on the server, and clearing the log lets the request
// counts in each test start from zero.
beforeEach(() => {
  server.control.seed({});
  server.control.clearRequests();
});
// Overlays and snack bars belong to the global appMessenger, not to the mounted tree, so they have
// to be closed separately or they would carry over into the next test.
afterEach(() => {
  appMessenger.closeAllOverlays();
  appMessenger.clearSnackBars();
  cleanup();
  // Optional because a test from the rules tables can run alone, with nothing mounted.
  m?.container.dispose();
});

/**
 * Matches the path exactly; query values are kept apart in the logged request, which is why
 * searches can be told from one another by their query below.
 */
const requests = (method: string, path: string) =>
  server.control.requests().filter((r) => r.method === method && r.path === path);
const top = () => m.router.topLocation;
const ru = AppLocale.ru;

describe('store page and consent', () => {
  it('opened to connect, Forms asks once and installs with its scopes in order; the page of the new connection follows', async () => {
    m = mountBotsScreen(server, <StoreAppScreen slug="forms" connect />);
    // Nothing is tapped before this: with connect set, the page has to open the sheet by itself
    // once the app has arrived.
    await vi.waitFor(() => expect(keyed('store-consent-sheet')?.textContent).toContain('Подключить Forms?'));
    expect(keyed('store-consent-sheet')?.textContent).toContain('• See links to forms');
    await tap('store-consent-allow');
    // The server numbers new connections, so the id is matched by pattern. The ending shows that a
    // new install carries the set-up hint.
    await vi.waitFor(() => expect(top()).toMatch(/^\/account\/bots\/instances\/ai_forms_\d+\?installed=1$/));
    // Compares the complete list of install requests, so a second one would fail here as well as a
    // wrong order of scopes.
    expect(requests('POST', '/v1/chat/store/apps/forms/install').map((r) => r.body)).toEqual([
      { account_id: 'acc_studio', granted_scopes: ['chat:read', 'links:read'] },
    ]);
    await vi.waitFor(() =>
      expect(document.querySelectorAll('[data-key="store-consent-sheet"]')).toHaveLength(0),
    );
    // The sheet opened by itself once only, also after the page loaded again.
    expect(requests('POST', '/v1/chat/store/apps/forms/install')).toHaveLength(1);
  });

  // Each row holds a status, the answer's body and the text expected in the sheet. The refusal
  // code comes either nested under detail or as detail itself, and both forms have to be
  // understood; an unknown one ends in the generic text.
  it.each([
    [
      409,
      { detail: { code: 'scopes_mismatch' } },
      'Права приложения изменились. Обновите страницу и подключите снова.',
    ],
    [403, { detail: 'forbidden' }, 'Подключить может админ аккаунта'],
    [500, { detail: 'boom' }, 'Не удалось подключить приложение. Попробуйте ещё раз.'],
  ])('an install answered %i keeps the sheet with its text', async (status, body, text) => {
    // Replaces the answer to the next matching install only, so loading the app is not affected.
    server.control.failNext({ method: 'POST', path: '/v1/chat/store/apps/forms/install', status, body });
    m = mountBotsScreen(server, <StoreAppScreen slug="forms" connect={false} />);
    await tap('store-connect');
    await tap('store-consent-allow');
    await vi.waitFor(() => expect(keyed('store-consent-error')?.textContent).toBe(text));
    // The button must be usable again after a refusal, which shows that the sheet has left its
    // busy state and allows another try.
    expect(keyed('store-consent-allow')?.hasAttribute('disabled')).toBe(false);
  });

  it('an app already connected: «already connected», its page without the hint; 404 is unavailable', async () => {
    m = mountBotsScreen(server, <StoreAppScreen slug="deploy" connect={false} />);
    await vi.waitFor(() => expect(keyed('store-connected')).toBeTruthy());
    cleanup();
    m.container.dispose();
    // Removing the seeded connection on the server makes the app connectable again, so the page
    // mounted next offers the connect button instead of the connected mark.
    instancesOf(server.services).delete('ai_deploy');
    m = mountBotsScreen(server, <StoreAppScreen slug="deploy" connect={false} />);
    await tap('store-connect');
    // Connected meanwhile elsewhere: the service answers with the existing connection.
    await act(async () => {
      // Installs past the page, straight at the server. The page still believes that the app is
      // not connected, so its own install then meets the existing connection.
      await axios.post(
        `${server.url}/v1/chat/store/apps/deploy/install`,
        { account_id: 'acc_studio', granted_scopes: ['chat:write'] },
        { headers: { Authorization: `Bearer ${server.control.token('u_demo')}` } },
      );
    });
    await tap('store-consent-allow');
    expect(await snackText()).toBe('Приложение уже подключено');
    // The pattern ends right after the number, so an address with ?installed=1 would fail: an
    // existing connection opens without the hint.
    await vi.waitFor(() => expect(top()).toMatch(/^\/account\/bots\/instances\/ai_deploy_\d+$/));
    cleanup();
    m.container.dispose();
    // No app has this slug, so the load itself fails, with no cached copy to fall back on.
    m = mountBotsScreen(server, <StoreAppScreen slug="nothing-here" connect={false} />);
    await vi.waitFor(() => expect(document.body.textContent).toContain('Приложение недоступно'));
  });
});

describe('store view', () => {
  const listGets = () => requests('GET', '/v1/chat/store/apps');
  // Sets the whole value at once, as one change event, so two calls in a row stand for typing
  // faster than the pause.
  const search = (value: string) =>
    act(() => void fireEvent.change(keyed('store-search')!, { target: { value } }));

  it('a word typed and erased in the pause asks nothing; a trailing blank asks nothing; the newest list wins', async () => {
    const cache = new MemoryStoreCache();
    m = mountBotsScreen(server, <StoreView canManage />, { cache });
    await vi.waitFor(() => expect(keyed('store-card-forms')).toBeTruthy());
    // The full list is cached under the account; the count is compared again at the end of the
    // test.
    expect(cache.lists.get('apps_acc_studio')).toHaveLength(5);
    const before = listGets().length;
    search('dep');
    search('');
    // The wait has to outlast the typing pause, otherwise a request still pending would go
    // unnoticed and the count would prove nothing.
    await new Promise((r) => setTimeout(r, 400));
    expect(listGets().length).toBe(before);
    search('dep');
    await vi.waitFor(() => expect(document.querySelectorAll('[data-key^="store-card-"]')).toHaveLength(1));
    search('dep ');
    await new Promise((r) => setTimeout(r, 400));
    // One more than before: 'dep' was asked for, while 'dep ' is the same search once trimmed and
    // adds no request.
    expect(listGets().length).toBe(before + 1);
    search('not');
    search('notes');
    await vi.waitFor(() => expect(keyed('store-card-notes')).toBeTruthy());
    // The last request carries the later of the two words, and its card is the one on screen.
    expect(listGets().at(-1)?.query).toMatchObject({ q: 'notes' });
    // Still the full five: results of a search must not overwrite the cached list, or the next
    // visit would open with a filtered store.
    expect(cache.lists.get('apps_acc_studio')).toHaveLength(5);
  });

  it('pulled down past the mark, the list is asked again and redrawn; a short pull asks nothing', async () => {
    m = mountBotsScreen(server, <StoreView canManage />);
    await vi.waitFor(() => expect(keyed('store-card-forms')).toBeTruthy());
    const column = document.querySelector<HTMLElement>('[data-testid="store-pull"]')!;
    const cards = () => document.querySelectorAll('[data-key^="store-card-"]').length;
    // Plays a whole gesture, from press to release, moving down by the given number of pixels.
    const pull = (dy: number) =>
      act(() => {
        fireEvent.pointerDown(column, { clientY: 100 });
        fireEvent.pointerMove(column, { clientY: 100 + dy });
        fireEvent.pointerUp(column, { clientY: 100 + dy });
      });
    // The first load must be over before counting, or its request would be mistaken for one caused
    // by a pull.
    await vi.waitFor(() => expect(column.dataset.refreshing).toBeUndefined());
    const before = listGets().length;
    const shown = cards();
    // Adds three apps on the server unseen by the page, so a redrawn list can be told from the old
    // one by its length.
    await axios.post(`${server.url}/__control/store-apps`, { count: 3 });
    pull(30);
    await new Promise((r) => setTimeout(r, 100));
    expect(listGets().length).toBe(before);
    pull(90);
    expect(column.dataset.refreshing).toBe('true');
    // A second long pull while the first refresh is still running; the count at the end shows that
    // it started no request of its own.
    pull(90);
    await vi.waitFor(() => expect(cards()).toBe(shown + 3));
    await vi.waitFor(() => expect(column.dataset.refreshing).toBeUndefined());
    // Two long pulls and a short one together make one request.
    expect(listGets().length).toBe(before + 1);
  });

  it('a member sees the admin-only line and no connect buttons', async () => {
    m = mountBotsScreen(server, <StoreView canManage={false} />, { role: 'member' });
    await vi.waitFor(() => expect(keyed('store-card-forms')).toBeTruthy());
    expect(document.body.textContent).toContain('Подключить может админ аккаунта');
    // Looks at the card alone, because the line for members elsewhere on the page contains the
    // same word.
    expect(keyed('store-card-forms')?.textContent).not.toContain('Подключить');
  });
});

describe('apps page and connected page', () => {
  // Each row gives the role, the tab asked for and the tab expected. Members and guests land on
  // the store tab whatever they ask, an unknown role (null) keeps the tab asked for, and a number
  // out of range is brought back to the last tab: 5 becomes 1.
  it.each([
    [null, 1, 1],
    ['owner', 0, 0],
    ['admin', 1, 1],
    ['member', 0, 1],
    ['guest', 0, 1],
    ['owner', 5, 1],
  ])('role %s asking tab %i starts on %i', (role, asked, tab) => {
    expect(firstTab(role, asked)).toBe(tab);
  });

  it('an owner sees «Installed (4)» and the list; a member the store tab', async () => {
    m = mountBotsScreen(server, <AccountBotsScreen initialTab={0} />);
    await vi.waitFor(() => expect(keyed('bots-tab-0')?.textContent).toBe('Установленные (4)'));
    expect(keyed('connections-list')?.querySelectorAll('[data-key^="connection-tile-"]')).toHaveLength(4);
    cleanup();
    m.container.dispose();
    m = mountBotsScreen(server, <AccountBotsScreen initialTab={0} />, { role: 'member' });
    await vi.waitFor(() => expect(keyed('store-view')).toBeTruthy());
    // For a member the tab title carries no count and there is no refresh button, since the
    // installed list is not theirs to load.
    expect(keyed('bots-tab-0')?.textContent).toBe('Установленные');
    expect(keyed('bots-refresh')).toBeUndefined();
  });

  it('an owner whose role turns member is moved to the store tab', async () => {
    m = mountBotsScreen(server, <AccountBotsScreen initialTab={0} />);
    await vi.waitFor(() => expect(keyed('connections-list')).toBeTruthy());
    const accounts = m.container.read(accountProvider.notifier);
    act(() => {
      // Replaces the account state under the mounted page, as a role changed during use would. The
      // page must then leave the installed tab without being mounted again.
      accounts.state = new AccountState(
        [new Account('acc_studio', 'Studio', null, false, 'member')],
        [],
        'acc_studio',
        true,
      );
    });
    await vi.waitFor(() => expect(keyed('store-view')).toBeTruthy());
    expect(keyed('bots-tab-1')?.getAttribute('aria-selected')).toBe('true');
  });

  it('a pending connection is re-read until a poll finds it gone: then it says not found', async () => {
    // The fake clock also moves on with real time. Without that, waiting for the server's real
    // answers would stall; with it, the polling interval can still be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Keeps the object itself, so its state can still be read after the entry is taken out of
      // the map.
      const copy = instancesOf(server.services).get('ai_deploy')!;
      m = mountBotsScreen(server, <ConnectedScreen instanceId="ai_deploy" />);
      await vi.waitFor(() => expect(keyed('connected-pending')).toBeTruthy());
      expect(copy.setup_state).toBe('pending');
      // Deleted after the page has shown the pending state, so that the poll, not the first read,
      // is what finds it gone.
      instancesOf(server.services).delete('ai_deploy');
      await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
      await vi.waitFor(() => expect(keyed('connected-not-found')).toBeTruthy());
      // Two reads in all: the first one and the poll that got no connection. A third would mean
      // that polling goes on after the page has given up.
      expect(requests('GET', '/v1/chat/bot-instances/ai_deploy').length).toBe(2);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('rules', () => {
  // The address counts for install_via 'url' alone, and a blank one is as good as none. A missing
  // or unfamiliar install_via is refused.
  it.each([
    [{ install_via: 'store' }, false],
    [{ install_via: 'url', install_url: 'https://x.example' }, false],
    [{ install_via: 'url', install_url: '  ' }, true],
    [{}, true],
    [{ install_via: 'none' }, true],
  ])('not installable: %j → %s', (app, no) => {
    expect(notInstallable(app)).toBe(no);
  });

  it('a refusal date is written in the local zone', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      // Tokyo is nine hours ahead of UTC, so 10:30 becomes 19:30 on the same day. New York is five
      // behind in January, so 03:05 on the 12th falls on the 11th at 22:05, which checks the date
      // as well as the hour.
      expect(refusalDate('2025-01-12T10:30:00Z')).toBe('12.01.2025 19:30');
      process.env.TZ = 'America/New_York';
      expect(refusalDate('2025-01-12T03:05:00Z')).toBe('11.01.2025 22:05');
    } finally {
      // Assigning undefined to an environment variable would store the word 'undefined', so a zone
      // that was not set has to be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('refusal labels and local dates', () => {
    // A blank label gives way to the tenant reference, which is trimmed; with both blank the label
    // is empty.
    expect(refusalLabel({ external_label: '  ', external_tenant_ref: ' team-c ' })).toBe('team-c');
    expect(refusalLabel({ external_label: ' ', external_tenant_ref: '' })).toBe('');
    // Months count from zero, so 2 is March. The moment is built in local time and passed on in
    // UTC, so the expected text holds in whatever zone the test runs. It also checks the leading
    // zeros.
    const local = new Date(2026, 2, 5, 9, 7);
    expect(refusalDate(local.toISOString())).toBe('05.03.2026 09:07');
    // Text that is no date and a missing value both give an empty string rather than an invalid
    // date.
    expect([refusalDate('later'), refusalDate(null)]).toEqual(['', '']);
  });

  it('features: the detailed list when given, else the known codes', () => {
    // The unknown 'teleport' is dropped and the order of the rest is kept.
    expect(storeFeatures({ features: ['bot', 'teleport', 'mini_app'] }).map((f) => f.code)).toEqual([
      'bot',
      'mini_app',
    ]);
    expect(
      storeFeatures({ feature_details: [{ code: 'x' }, { code: 'commands', items: [] }], features: ['bot'] }),
    ).toEqual([{ code: 'commands', items: [] }]);
  });

  // With an empty title the address shrinks to the chat id, even though the space is known. The
  // quotation marks follow the language.
  it.each([
    ['en', 'North', 'Sales', '“Sales” (space “North”), chat_id: c42'],
    ['ru', 'North', 'Sales', '«Sales» (пространство «North»), chat_id: c42'],
    ['ru', 'North', '', 'chat_id: c42'],
  ] as const)('assistant address in %s', (locale, space, title, address) => {
    expect(buildAssistantChatAddress(space, 'c42', locale, title)).toBe(address);
  });

  it('a bot user shows its app status; disabled, then active again', async () => {
    const client = () =>
      axios.create({
        baseURL: server.url,
        headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
      });
    const statuses = new PeerInstanceStatusNotifier(new PeerInstanceApi(client));
    await statuses.load('u_helper');
    expect(statuses.state.get('u_helper')).toBe('active');
    // Changes the status on the server directly; the notifier learns of it from the next load,
    // which therefore has to ask again rather than keep its first answer.
    instancesOf(server.services).get('ai_helper')!.status = 'disabled_by_client';
    await statuses.load('u_helper');
    expect(statuses.state.get('u_helper')).toBe('disabled_by_client');
    await statuses.load('u_nobody');
    // A user without an app gets no entry at all, so readers can tell an absent status from a
    // known one.
    expect(statuses.state.has('u_nobody')).toBe(false);
    expect(t(ru, 'apps.plate.disabled')).toBe('Приложение отключено');
  });
});
