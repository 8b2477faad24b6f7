import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/dev_server.ts';
import {
  keyed,
  MemoryStoreCache,
  mountBotsScreen,
  snackText,
  startDevServer,
  tap,
} from '../../test_support/bots_screens.tsx';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import type { Container } from '../../toolkit/providers.ts';
import {
  AppConnectionsNotifier,
  appConnectionsApiProvider,
  appConnectionsProvider,
} from './app_connections.ts';
import { AppConnectionsApi } from './app_connections_api.ts';
import { AppInstanceScreen } from './app_instance_screen.tsx';
import { ConnectionPanel } from './connection_panel.tsx';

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
  server = await startDevServer();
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
  const cache = new MemoryStoreCache();
  if (cached) cache.lists.set('connections_acc_studio', cached);
  ({ container } = mountBotsScreen(server, node, { api, cache, opened }));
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
    expect(await snackText()).toBe('Подключение выключено');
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
    expect(await snackText()).toBe('Название сохранено');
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
    expect(await snackText()).toBe('Сохранено');
    expect(patches()).toEqual([{ guest_dm_override: true }]);
    act(() => appMessenger.clearSnackBars());
    await tap('app-instance-reset-guest_dm_override');
    expect(await snackText()).toBe('Вернули значение приложения');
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
