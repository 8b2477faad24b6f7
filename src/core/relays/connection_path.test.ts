// The path service against devserver: the remembered choice across starts, and the signed list fetched
// over the app's public chat client.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devRelayKey, devRelaySuffix, devRelays } from '../../../devserver/web/relays.ts';
import type { FakePreferences } from '../../platform/preferences.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import { services } from '../../toolkit/service_root.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import type { ConnectionPath as Path } from './connection_path.ts';
import type { PathState, RelayEndpoint } from './path_model.ts';

let world: HttpWorld;
let cp: typeof import('./connection_path.ts');
let choice: typeof import('./path_choice.ts');
let cpProviders: typeof import('./connection_path_providers.ts');
let model: typeof import('./path_model.ts');
let list: typeof import('./relay_list.ts');
let listApi: typeof import('./relay_list_api.ts');
let routes: typeof import('./relay_routes.ts');
let providers: typeof import('../../toolkit/providers.ts');
let prefs: FakePreferences;
let printed: DebugPrintCapture;
let builtin: RelayEndpoint;

const LIST = '/v1/config/endpoints';
const [R1, R2] = devRelays.map((r) => r.id) as [string, string];

beforeAll(async () => {
  world = await startHttpWorld();
  cp = await import('./connection_path.ts');
  choice = await import('./path_choice.ts');
  cpProviders = await import('./connection_path_providers.ts');
  model = await import('./path_model.ts');
  list = await import('./relay_list.ts');
  listApi = await import('./relay_list_api.ts');
  routes = await import('./relay_routes.ts');
  providers = await import('../../toolkit/providers.ts');
  builtin = model.RelayEndpoint.fromJson(
    { id: 'b1', mode: 'web', host: `b1${devRelaySuffix}`, url: 'wss://edge.localhost/assets/ws' },
    devRelaySuffix,
  )!;
});
afterAll(() => world.close());

beforeEach(async () => {
  ({ prefs } = await world.reset());
  printed = captureDebugPrint();
});
const made: Path[] = [];
afterEach(() => {
  printed.restore();
  for (const p of made.splice(0)) p.dispose();
});

function makePath(relaysEnabled = true, relayPathsAllowed = true): Path {
  const context = {
    keys: list.parseKeyTable(`${devRelayKey.kid}:${devRelayKey.publicKey}`),
    chatBase: world.server.url,
    relaySuffix: devRelaySuffix,
  };
  const store = new list.EndpointStore({ context, builtin: [builtin], prefs: () => prefs });
  const path = new cp.ConnectionPath({
    store,
    prefs: () => prefs,
    routes: () => new routes.RelayRoutes(),
    fetchRelayList: () => new listApi.RelayListApi(() => world.lanes()).fetchRelayList(),
    relayPathsAllowed,
  });
  // No probes: these tests look at what is restored and fetched, not at the race that follows.
  path.wire({ relaysEnabled, fetchList: () => path.fetchRelayList(), healthProbe: null, socketProbe: null });
  made.push(path);
  return path;
}

async function started(): Promise<PathState> {
  const path = makePath();
  await path.start();
  return path.value;
}

const optionIds = (s: PathState) => s.options.map((o) => o.endpoint.id);
const devEndpoint = (id: string) =>
  model.RelayEndpoint.fromJson(
    devRelays.find((r) => r.id === id),
    devRelaySuffix,
  )!;

describe('the remembered path choice', () => {
  it('a manual choice, automatic again and the last path survive a restart', async () => {
    const first = makePath();
    await first.start();
    await first.refreshList();
    expect(optionIds(first.value)).toEqual(['main', R1, R2]);

    await choice.saveManualChoice(devEndpoint(R2), prefs);
    expect(await started()).toMatchObject({ ready: true, auto: false, manualId: R2, currentId: R2 });
    expect((await choice.readPathChoice(prefs, devRelaySuffix)).manual!.equals(devEndpoint(R2))).toBe(true);

    await choice.saveAutoChoice(prefs);
    expect(await started()).toMatchObject({ auto: true, manualId: R2, currentId: 'main' });

    await choice.saveLastPath(R1, prefs);
    const s = await started();
    expect(s).toMatchObject({ auto: true, currentId: R1 });
    expect(optionIds(s)).toEqual(['main', R1, R2]);
  });

  it.each<[string, (p: FakePreferences) => Promise<void>, Partial<PathState>, string[]]>([
    [
      'an unreadable manual entry is no choice',
      async (p) => {
        p.putRaw(choice.RELAY_PATH_MANUAL_KEY, '%%%');
        await p.setBool(choice.RELAY_PATH_AUTO_KEY, false);
      },
      { auto: true, manualId: null, currentId: 'main' },
      ['main', 'b1'],
    ],
    [
      'a manual entry of bad JSON is no choice',
      async (p) => {
        await p.setString(choice.RELAY_PATH_MANUAL_KEY, '{"id":');
        await p.setBool(choice.RELAY_PATH_AUTO_KEY, false);
      },
      { auto: true, manualId: null, currentId: 'main' },
      ['main', 'b1'],
    ],
    [
      'an automatic flag stored as text counts as absent',
      async (p) => {
        await choice.saveManualChoice(builtin, p);
        await p.setString(choice.RELAY_PATH_AUTO_KEY, 'false');
      },
      { auto: true, manualId: 'b1', currentId: 'main' },
      ['main', 'b1'],
    ],
    [
      'a last path that is no longer an option starts direct',
      (p) => choice.saveLastPath('gone', p),
      { auto: true, currentId: 'main' },
      ['main', 'b1'],
    ],
    [
      'a last path equal to the manual one starts direct',
      async (p) => {
        await choice.saveManualChoice(builtin, p);
        await choice.saveAutoChoice(p);
        await choice.saveLastPath('b1', p);
      },
      { auto: true, manualId: 'b1', currentId: 'main' },
      ['main', 'b1'],
    ],
    [
      'an unlisted manual endpoint stays manual, shown last, on the direct path',
      async (p) => choice.saveManualChoice(devEndpoint(R1), p),
      { auto: false, manualId: R1, currentId: 'main' },
      ['main', 'b1', R1],
    ],
  ])('%s', async (_name, plant, expected, ids) => {
    await plant(prefs);
    const s = await started();
    expect(s).toMatchObject({ ready: true, ...expected });
    expect(optionIds(s)).toEqual(ids);
  });

  it.each([
    ['the flag', false, true],
    ['the build', true, false],
  ])('with relays off by %s the state says so and holds only the direct path', async (_, flag, build) => {
    await choice.saveManualChoice(builtin, prefs);
    const path = makePath(flag, build);
    await path.start();
    expect(path.value).toMatchObject({ ready: true, relaysOff: true, auto: true, currentId: 'main' });
    expect(optionIds(path.value)).toEqual(['main']);
    expect(path.value.options[0]!.status).toBe('unknown');
    expect(path.relaysEnabled).toBe(false);
    expect(path.lastListFetch).toBeNull();
  });
});

describe('refreshList', () => {
  it('takes the signed list once, and a fetch of the same list changes nothing', async () => {
    const path = makePath();
    await path.start();
    expect(optionIds(path.value)).toEqual(['main', 'b1']);

    await path.refreshList();
    expect(optionIds(path.value)).toEqual(['main', R1, R2]);
    expect(path.value.listError).toBe(false);
    expect(printed.lines).toEqual(['[proxy] list version=1']);
    expect(path.lastListFetch).not.toBeNull();
    expect(await prefs.getString(list.RELAY_ENVELOPE_KEY)).not.toBeNull();

    const before = path.value;
    await path.refreshList();
    expect(path.value).toBe(before);
    expect(printed.lines).toHaveLength(1);
    expect(world.server.control.requestCount({ method: 'GET', path: LIST })).toBe(2);
  });

  it('a rejected or failed fetch sets the list error and keeps the list; the next good one clears it', async () => {
    const path = makePath();
    await path.start();
    await path.refreshList();
    const options = path.value.options;

    const good = (await (await fetch(`${world.server.url}${LIST}`)).json()) as Record<string, string>;
    const tampered = { ...good, payload: Buffer.from('{"v":1}').toString('base64') };
    world.server.control.failNext({ path: LIST, status: 200, body: tampered });
    await path.refreshList();
    expect(path.value).toMatchObject({ listError: true, options });
    expect(printed.lines.at(-1)).toBe('[proxy] list rejected: bad_signature');

    await path.refreshList();
    expect(path.value.listError).toBe(false);

    const lines = printed.lines.length;
    world.server.control.failNext({ path: LIST, status: 503 });
    await path.refreshList();
    expect(path.value).toMatchObject({ listError: true, options });
    expect(printed.lines).toHaveLength(lines);
  });

  it('the provider republishes every new state', async () => {
    const path = makePath();
    const container = providers.createContainer({
      root: services(),
      overrides: [cpProviders.connectionPathServiceProvider.overrideWithValue(path)],
    });
    const seen: PathState[] = [];
    container.listen(cpProviders.connectionPathProvider, (_prev, next) => seen.push(next));
    await path.start();
    await path.refreshList();
    expect([...new Set(seen.map((s) => s.options.length))]).toEqual([2, 3]);
    expect(container.read(cpProviders.connectionPathProvider)).toBe(path.value);
    container.dispose();
  });
});
