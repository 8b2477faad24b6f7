// How long a path switch takes on loopback: from the trouble report (a "network" race) with the direct
// path failing, until a request on the new current path has its answer. The real health probes run over
// the Node relay transport against devserver's fake relays (TLS from the test CA). Two cases: the direct
// path resetting its connections (the grace ends at once) and the direct path hanging (the full 3 s
// grace). The expectation is the direct grace plus one probe round trip; quotes medians.

import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createDevServer, type DevServer } from '../devserver/dev_server.ts';
import { relayTestCa } from '../devserver/relays/relay_farm.ts';
import { devRelayKey, devRelaySuffix } from '../devserver/web/relays.ts';
import { ConnectionPath } from '../src/core/relays/connection_path.ts';
import { ProbeResult } from '../src/core/relays/path_model.ts';
import { healthProbe, healthUri, socketProbe } from '../src/core/relays/path_race.ts';
import { EndpointStore, parseKeyTable } from '../src/core/relays/relay_list.ts';
import { RelayRoutes } from '../src/core/relays/relay_routes.ts';
import { FakePreferences } from '../src/platform/preferences.ts';
import { NodeRelayTransport } from '../src/platform/relay_transport_node.ts';

const ROUNDS = Number(process.env.BENCH_PATH_ROUNDS ?? 8);
let server: DevServer;
const transport = new NodeRelayTransport({ ca: relayTestCa() });
const times: { fail: number[]; hang: number[] } = { fail: [], hang: [] };

async function switchOnce(mode: 'fail' | 'hang'): Promise<number> {
  const prefs = new FakePreferences();
  const store = new EndpointStore({
    context: {
      keys: parseKeyTable(`${devRelayKey.kid}:${devRelayKey.publicKey}`),
      chatBase: server.url,
      relaySuffix: devRelaySuffix,
    },
    builtin: [],
    prefs: () => prefs,
  });
  const path = new ConnectionPath({ store, prefs: () => prefs, routes: () => new RelayRoutes() });
  const direct = `${server.url}/health`;
  path.wire({
    relaysEnabled: true,
    fetchList: async () => (await fetch(`${server.url}/v1/config/endpoints`)).json(),
    healthProbe: (e) =>
      e.isDirect
        ? transport.probeHttp(direct, null, 8_000).then(
            (s) => healthFrom(s),
            (err) => healthFail(err),
          )
        : healthProbe(e, transport),
    socketProbe: (e) => socketProbe(e, transport),
  });
  await path.start();
  await path.refreshList();
  server.relays!.setPath('main', { mode, agent: null });
  const start = performance.now();
  await path.reselect('network');
  const current = path.current;
  const status = await transport.probeHttp(healthUri(current), current, 8_000);
  const ms = performance.now() - start;
  if (current.isDirect || status !== 200) throw new Error(`no switch (${current.id}, ${status})`);
  server.relays!.restoreAll();
  path.dispose();
  return ms;
}

// The built-in base of this process is not devserver, so the direct probe asks devserver's listener.
const healthFrom = (status: number) =>
  status === 200 ? ProbeResult.success(1) : ProbeResult.failure(`http_${status}`);
const healthFail = (error: unknown) => ProbeResult.failure(transport.failureReason(error));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

beforeAll(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterAll(async () => {
  const lines = [
    `path switch, direct resetting: median ${median(times.fail).toFixed(0)} ms over ${times.fail.length}`,
    `path switch, direct hanging:   median ${median(times.hang).toFixed(0)} ms over ${times.hang.length} (grace 3000 ms)`,
  ];
  console.log(lines.join('\n'));
  await server.close();
});

describe('path switch on loopback', () => {
  bench('direct resetting → relay answering', async () => void times.fail.push(await switchOnce('fail')), {
    iterations: ROUNDS,
    warmupIterations: 1,
    time: 0,
  });
  bench('direct hanging → relay answering', async () => void times.hang.push(await switchOnce('hang')), {
    iterations: Math.max(3, Math.floor(ROUNDS / 2)),
    warmupIterations: 0,
    time: 0,
  });
});
