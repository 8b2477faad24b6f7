// The storage lane's bearer goes only to relay hosts that came from a list that passed its rules; a
// relay 401 gets one shared refresh and one re-send, a second 401 is passed on.

import axios, { type AxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { devRelayKey, devRelaySuffix, signRelayList } from '../../../devserver/web/relays.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { addInterceptor } from '../http/http.ts';
import { ConnectionPath } from '../relays/connection_path.ts';
import { EndpointStore, parseKeyTable } from '../relays/relay_list.ts';
import { RelayRoutes } from '../relays/relay_routes.ts';
import { RelayAuthInterceptor } from './relay_auth_interceptor.ts';

const good = { id: 'g1', mode: 'sni', host: `good${devRelaySuffix}`, port: 8443, ip: '127.0.0.1', rank: 1 };
const outside = { id: 'x1', mode: 'sni', host: 'evil.example', port: 443, rank: 1 };
const sneaky = { id: 'x2', mode: 'sni', host: `a.b/c${devRelaySuffix}`, port: 443, rank: 1 };

async function routesFromSignedList(): Promise<RelayRoutes> {
  const routes = new RelayRoutes();
  const prefs = new FakePreferences();
  const now = Math.floor(Date.now() / 1000);
  const store = new EndpointStore({
    context: {
      keys: parseKeyTable(`${devRelayKey.kid}:${devRelayKey.publicKey}`),
      chatBase: 'http://direct.test',
      relaySuffix: devRelaySuffix,
    },
    builtin: [],
    prefs: () => prefs,
  });
  const envelope = signRelayList({
    v: 1,
    issued_at: now,
    expires_at: now + 3600,
    version: 2,
    endpoints: [{ id: 'main', mode: 'direct', api: 'http://direct.test' }, good, outside, sneaky],
  });
  const path = new ConnectionPath({ store, prefs: () => prefs, routes: () => routes });
  path.wire({ relaysEnabled: true, fetchList: async () => envelope, healthProbe: null, socketProbe: null });
  await path.start();
  await path.refreshList();
  path.dispose();
  return routes;
}

function storageClient(statuses: number[], routes: RelayRoutes) {
  const seen: { url: string; auth: string | null }[] = [];
  const client = axios.create();
  client.defaults.adapter = async (config) => {
    seen.push({
      url: String(config.url),
      auth: (config.headers.get('Authorization') as string | null) ?? null,
    });
    const status = statuses.shift() ?? 200;
    const response = { data: null, status, statusText: '', headers: {}, config };
    if (status >= 400)
      throw new axios.AxiosError('bad', axios.AxiosError.ERR_BAD_REQUEST, config, null, response);
    return response;
  };
  let token = 'old';
  let refreshes = 0;
  addInterceptor(
    client,
    new RelayAuthInterceptor(
      client,
      async () => token,
      async () => {
        refreshes++;
        token = 'new';
        return 'refreshed';
      },
      async () => {},
      routes,
    ),
  );
  return { client, seen, refreshes: () => refreshes };
}

describe('relay routes and the relay bearer', () => {
  it('only entries that pass the list rules become routes', async () => {
    const routes = await routesFromSignedList();
    expect(routes.lookup(good.host)?.id).toBe('g1');
    expect(routes.lookup('evil.example')).toBeNull();
    expect(routes.lookup(sneaky.host)).toBeNull();
  });

  it.each<[string, string, number[], { auth: (string | null)[]; refreshes: number; status: number }]>([
    [
      'a relay host gets the bearer',
      `https://${good.host}:8443/f`,
      [200],
      { auth: ['Bearer old'], refreshes: 0, status: 200 },
    ],
    [
      'a relay 401: one refresh, one re-send with the new token',
      `https://${good.host}:8443/f`,
      [401, 200],
      { auth: ['Bearer old', 'Bearer new'], refreshes: 1, status: 200 },
    ],
    [
      'a second 401 is passed on',
      `https://${good.host}:8443/f`,
      [401, 401],
      { auth: ['Bearer old', 'Bearer new'], refreshes: 1, status: 401 },
    ],
    [
      'a foreign host gets no bearer and its 401 is untouched',
      'https://evil.example/f',
      [401],
      { auth: [null], refreshes: 0, status: 401 },
    ],
  ])('%s', async (_name, url, statuses, expected) => {
    const routes = await routesFromSignedList();
    const s = storageClient(statuses, routes);
    const status = await s.client
      .get(url, {} as AxiosRequestConfig)
      .then((r) => r.status)
      .catch((e: { response?: { status: number } }) => e.response?.status ?? 0);
    expect({ auth: s.seen.map((x) => x.auth), refreshes: s.refreshes(), status }).toEqual(expected);
  });
});
