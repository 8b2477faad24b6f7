// What the lane machinery costs: 2,000 GETs through the chat read lane (interceptor chain, slot gate,
// pooled adapter, Node transport) against devserver on loopback, beside the same 2,000 GETs from a bare
// axios instance on a keep-alive agent, and from a bare axios instance on the lane's own Node transport
// (so the second ratio is the interceptors and slots alone); at most 4 requests in flight each. devserver
// runs in its own process so the client's work is what differs. Quotes medians and ratios (goal: < 1.15).

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import axios, { type AxiosInstance } from 'axios';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { FakeLocks, Locks } from '../src/platform/locks.ts';
import { FakePreferences, Preferences } from '../src/platform/preferences.ts';
import { FakeSecureStorage, SecureStorage } from '../src/platform/secure_storage.ts';

const GETS = 2000;
const IN_FLIGHT = 4;
const ROUNDS = Number(process.env.BENCH_HTTP_ROUNDS ?? 15);
const PATH = '/v1/chat/config';
const root = fileURLToPath(new URL('..', import.meta.url));

let devserver: ChildProcess;
let lane: AxiosInstance;
let bare: AxiosInstance;
let sameTransport: AxiosInstance;
type Kind = 'lane' | 'bare' | 'sameTransport';
const times: Record<Kind, number[]> = { lane: [], bare: [], sameTransport: [] };

async function startDevserver(): Promise<string> {
  const built = spawnSync(join(root, 'node_modules/.bin/tsc'), ['-p', 'devserver/tsconfig.json'], {
    cwd: root,
  });
  if (built.status !== 0) throw new Error(`devserver build failed: ${built.stdout}${built.stderr}`);
  devserver = spawn(process.execPath, ['.build/devserver/main.js', '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    devserver.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /devserver on (http:\/\/[^\s/]+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    devserver.once('exit', (code) => reject(new Error(`devserver exited with ${code}`)));
  });
}

async function laneRound(): Promise<void> {
  // All at once: the lane's four slots queue the rest.
  await Promise.all(Array.from({ length: GETS }, () => lane.get(PATH)));
}

function workers(client: () => AxiosInstance): () => Promise<void> {
  return async () => {
    let left = GETS;
    const worker = async () => {
      while (left-- > 0) await client().get(PATH);
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  };
}

const bareRound = workers(() => bare);
const sameTransportRound = workers(() => sameTransport);

async function timed(kind: Kind, round: () => Promise<void>): Promise<void> {
  const started = performance.now();
  await round();
  times[kind].push(performance.now() - started);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

beforeAll(async () => {
  const url = await startDevserver();
  vi.stubEnv('VITE_CHAT_BASE_URL', url);
  vi.stubEnv('VITE_PASSPORT_BASE_URL', url);
  SecureStorage.set(new FakeSecureStorage());
  Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
  const [
    { provideHttpLanes, setSharedPoolSwitch },
    { services },
    { platformHttpClientKey },
    { nodeHttpClientMaker },
    auth,
  ] = await Promise.all([
    import('../src/core/http/http_clients.ts'),
    import('../src/toolkit/service_root.ts'),
    import('../src/core/http/http_transport.ts'),
    import('../src/test_support/http_transport_node.ts'),
    import('../src/core/session/auth_storage.ts'),
  ]);
  setSharedPoolSwitch(services(), true);
  services().provide(platformHttpClientKey, nodeHttpClientMaker);
  await services().get(auth.AuthStorage.key).saveTokens('dev-access-demo', 'unused');
  lane = provideHttpLanes(services()).chatRead();
  bare = axios.create({
    baseURL: url,
    headers: { 'Content-Type': 'application/json' },
    httpAgent: new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT }),
  });
  const transport = nodeHttpClientMaker.make({
    idleTimeoutMs: 30_000,
    connectTimeoutMs: 20_000,
    connectionFactory: null,
  });
  sameTransport = axios.create({
    baseURL: url,
    headers: { 'Content-Type': 'application/json' },
    adapter: (config) => transport.send(config),
  });
  // Warm both paths (JIT, connections) before anything is timed.
  for (let i = 0; i < 2; i++) {
    await laneRound();
    await bareRound();
    await sameTransportRound();
  }
}, 60_000);

afterAll(() => {
  devserver?.kill();
  if (times.lane.length === 0) return;
  const ratio = (a: number[], b: number[]) => Number((median(a) / median(b)).toFixed(3));
  const result = {
    gets: GETS,
    inFlight: IN_FLIGHT,
    rounds: times.lane.length,
    laneMedianMs: Math.round(median(times.lane)),
    bareAxiosMedianMs: Math.round(median(times.bare)),
    bareSameTransportMedianMs: Math.round(median(times.sameTransport)),
    ratioToBareAxios: ratio(times.lane, times.bare),
    ratioToSameTransport: ratio(times.lane, times.sameTransport),
    goal: '< 1.15',
  };
  console.log(
    `[bench] http lanes, ${GETS} GETs (median of ${result.rounds}): chat read lane ${result.laneMedianMs} ms, ` +
      `bare axios ${result.bareAxiosMedianMs} ms (ratio ${result.ratioToBareAxios}), bare axios on the same ` +
      `transport ${result.bareSameTransportMedianMs} ms (ratio ${result.ratioToSameTransport}); goal < 1.15`,
  );
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/http_lanes.json'), `${JSON.stringify(result, null, 2)}\n`);
});

// Interleaved rounds so machine noise hits both alike: each task runs one round of each kind in turn.
describe(`${GETS} GETs on loopback`, () => {
  const options = { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench(
    'chat read lane, bare axios, bare axios on the same transport',
    async () => {
      await timed('lane', laneRound);
      await timed('bare', bareRound);
      await timed('sameTransport', sameTransportRound);
    },
    options,
  );
});
