import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { clientSessionKey } from '../../core/session/client_session.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { AppRouter, RouterContext } from '../../toolkit/navigation/index.ts';
import { appMessenger, OverlayHost } from '../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../accounts/index.ts';
import { AppViewApi } from '../app_views/index.ts';
import { contactsProvider } from '../contacts/index.ts';
import {
  AppConnectionsNotifier,
  appConnectionsApiProvider,
  appConnectionsProvider,
} from './app_connections.ts';
import { AppConnectionsApi } from './app_connections_api.ts';
import { AppInstanceScreen } from './app_instance_screen.tsx';
import { ConnectionPanel } from './connection_panel.tsx';
import { externalUrlLauncherProvider, StoreApi, storeApiProvider } from './store_api.ts';

// The instance page and its connection panel against devserver over loopback, as an admin uses them.

// Each draw of the panel is counted: flipping a bot switch must not redraw it.
const panelDraws = vi.hoisted(() => ({ n: 0 }));
vi.mock('./connection_panel.tsx', async (original) => {
  const real = await original<typeof import('./connection_panel.tsx')>();
  return {
    ...real,
    ConnectionPanel: (props: Parameters<typeof real.ConnectionPanel>[0]) => {
      panelDraws.n++;
      return real.ConnectionPanel(props);
    },
  };
});

let server: DevServer;
let container: Container;
let opened: string[];

beforeAll(async () => {
  // jsdom's own address stands in for this file's: the seed is found from the working folder.
  server = await createDevServer({
    port: 0,
    log: () => {},
    relays: false,
    seedDir: `${process.cwd()}/devserver/seed/`,
  });
});
afterAll(() => server.close());

const client = () =>
  axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
  });

function mount(
  node: React.ReactNode,
  api = new AppConnectionsApi(client),
  cached: Record<string, unknown>[] | null = null,
) {
  Preferences.set(new FakePreferences());
  beginServices(
    new ServiceRoot()
      .provide(clientSessionKey, 'jsdom-session')
      .provide(AppViewApi.key, new AppViewApi(client, () => 'jsdom-session')),
  );
  const router = new AppRouter({
    routes: [{ path: '/account/bots', stack: 'root', build: () => null }],
    initialLocation: '/account/bots',
    errorPage: () => null,
  });
  container = createContainer({
    root: services(),
    overrides: [
      appConnectionsApiProvider.overrideWithValue(api),
      appConnectionsProvider.overrideWith(
        () => new AppConnectionsNotifier(api, { read: async () => cached, write: async () => {} }),
      ),
      storeApiProvider.overrideWithValue(new StoreApi(client())),
      externalUrlLauncherProvider.overrideWithValue(async (url: string) => {
        opened.push(url);
        return true;
      }),
      contactsProvider.overrideWith(async () => []),
    ],
  });
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc_studio', 'Studio', null, false, 'owner')],
    [],
    'acc_studio',
    true,
  );
  render(
    <ContainerScope container={container}>
      <RouterContext.Provider value={router}>{node}</RouterContext.Provider>
      <OverlayHost messenger={appMessenger} />
    </ContainerScope>,
  );
}

beforeEach(() => {
  opened = [];
  server.control.seed({});
  server.control.clearRequests();
});
afterEach(() => {
  appMessenger.closeAllOverlays();
  appMessenger.clearSnackBars();
  cleanup();
  container.dispose();
});

const keyed = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].at(-1);
const tap = async (key: string) => {
  await vi.waitFor(() => expect(keyed(key)).toBeTruthy());
  await act(async () => void fireEvent.click(keyed(key)!));
};
const snack = () =>
  vi.waitFor(() => String(appMessenger.getSnapshot().snackBar?.message ?? '') || Promise.reject());
const patches = () =>
  server.control
    .requests()
    .filter((r) => r.method === 'PATCH')
    .map((r) => r.body);

describe('instance page against devserver', () => {
  it('turning Deploy off asks, sends the status, says so and marks every row off', async () => {
    mount(<AppInstanceScreen instanceId="ai_deploy" showSetupHint={false} />);
    await tap('connection-more');
    await tap('connection-menu-toggle');
    expect(keyed('connection-disable-dialog')?.textContent).toContain('Выключить Deploy · Studio?');
    await tap('connection-dialog-confirm');
    expect(await snack()).toBe('Подключение выключено');
    expect(patches()).toEqual([{ status: 'disabled_by_client' }]);
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll('[data-key^="connection-row-"]')].map((r) => r.textContent),
      ).toEqual([expect.stringContaining('Выключено')]),
    );
  });

  it('a rename to spaces clears the name; a delete answered 404 keeps the dialog with its text', async () => {
    mount(<AppInstanceScreen instanceId="ai_deploy" showSetupHint={false} />);
    await tap('connection-more');
    await tap('connection-menu-rename');
    const field = keyed('connection-rename-field')!.querySelector('input')!;
    expect(field.placeholder).toBe('Deploy · Studio');
    act(() => void fireEvent.change(field, { target: { value: '   ' } }));
    await tap('connection-rename-save');
    expect(await snack()).toBe('Название сохранено');
    expect(patches()).toEqual([{ display_name_override: null }]);

    server.services.bots.instances?.delete('ai_deploy');
    await tap('connection-more');
    await tap('connection-menu-delete');
    await tap('connection-dialog-confirm');
    await vi.waitFor(() =>
      expect(keyed('connection-dialog-error')?.textContent).toBe(
        'Подключение не найдено. Возможно, его удалили.',
      ),
    );
    expect(keyed('connection-delete-dialog')).toBeTruthy();
  });

  it('the guest switch flipped twice is sent as the shown value; "Same as the app" clears it', async () => {
    mount(<AppInstanceScreen instanceId="ai_tracker_a" showSetupHint={false} />);
    await vi.waitFor(() => expect(keyed('app-instance-switch-guest_dm_override')).toBeTruthy());
    expect(keyed('app-instance-reset-guest_dm_override')).toBeUndefined();
    const draws = panelDraws.n;
    await tap('app-instance-switch-guest_dm_override');
    await tap('app-instance-switch-guest_dm_override');
    expect(panelDraws.n).toBe(draws);
    await tap('app-instance-save');
    expect(await snack()).toBe('Сохранено');
    expect(patches()).toEqual([{ guest_dm_override: true }]);
    act(() => appMessenger.clearSnackBars());
    await tap('app-instance-reset-guest_dm_override');
    expect(await snack()).toBe('Вернули значение приложения');
    expect(patches()).toEqual([{ guest_dm_override: true }, { guest_dm_override: null }]);
    await vi.waitFor(() => expect(keyed('app-instance-reset-guest_dm_override')).toBeUndefined());
  });

  it("the kept copy shows at once; the server's late copy leaves what the user began to edit", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const slow = new AppConnectionsApi(client);
    const one = slow.one.bind(slow);
    slow.one = async (id) => {
      await held;
      return one(id);
    };
    const kept = (await new AppConnectionsApi(client).one('ai_tracker_a')) as Record<string, unknown>;
    server.services.bots.instances!.get('ai_tracker_a')!.display_name_override = 'Renamed elsewhere';
    server.services.bots.instances!.get('ai_tracker_a')!.directory_visible = true;
    mount(<AppInstanceScreen instanceId="ai_tracker_a" showSetupHint={false} />, slow, [kept]);
    const field = await vi.waitFor(() => keyed('app-instance-display-name')!.querySelector('input')!);
    act(() => void fireEvent.change(field, { target: { value: 'My tracker' } }));
    await tap('app-instance-switch-auto_greet_enabled');
    await act(async () => release());
    await vi.waitFor(() =>
      expect(keyed('app-instance-switch-directory_visible')?.getAttribute('aria-checked')).toBe('true'),
    );
    expect(field.value).toBe('My tracker');
    expect(keyed('app-instance-switch-auto_greet_enabled')?.getAttribute('aria-checked')).toBe('true');
  });

  it('a sign-in with no server answer says there is no connection, not the browser text', async () => {
    const offline = new AppConnectionsApi(() => axios.create({ baseURL: 'http://127.0.0.1:9' }));
    const record = {
      id: 'ai_deploy',
      status: 'active',
      setup_state: 'pending',
      buttons: { finish: true },
      root: {},
    };
    mount(<ConnectionPanel instance={record} accountId="acc_studio" api={offline} />, offline);
    await tap('connection-finish');
    await vi.waitFor(() =>
      expect(keyed('connection-error')?.textContent).toBe('Нет связи с сервером. Повторите.'),
    );
    expect(opened).toEqual([]);
  });
});

describe('shortcuts', () => {
  it('"Create ticket" asks for the form on this device, the callback id one path segment', async () => {
    mount(<AppInstanceScreen instanceId="ai_tracker_a" showSetupHint />);
    await tap('app-shortcut-new ticket/quick');
    await vi.waitFor(() =>
      expect(server.control.requests().map((r) => [r.method, r.path, r.body])).toContainEqual([
        'POST',
        '/v1/chat/bot-instances/ai_tracker_a/shortcuts/new%20ticket%2Fquick',
        { client_session: 'jsdom-session' },
      ]),
    );
    expect(screen.queryByText('Приложение не открыло окно. Попробуйте ещё раз.')).toBeNull();
  });
});
