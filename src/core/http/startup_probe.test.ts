// The start-up probe: what it measures, when it reports, and one real report to devserver.

import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakePreferences } from '../../platform/preferences.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import { services } from '../../toolkit/service_root.ts';
import { captureDebugPrint } from '../debug_print.ts';
import type { StartupProbe, StartupProbeInputs, StartupReport } from './startup_probe.ts';

let world: HttpWorld;
let prefs: FakePreferences;
let now: number;
let reports: StartupReport[];
let refreshes: number;

beforeAll(async () => {
  world = await startHttpWorld();
});
afterAll(() => world.close());

beforeEach(async () => {
  ({ prefs } = await world.reset());
  now = 0;
  reports = [];
  refreshes = 0;
});

const m = () => world.m;

/** The root's probe, with these inputs in place of the real ones. */
function probe(inputs: Partial<StartupProbeInputs> = {}): StartupProbe {
  return provideProbe({
    postReport: async (body) => {
      reports.push(body);
    },
    networkType: async () => 'wifi',
    utcDay: () => '2024-03-07',
    refreshFlags: async () => {
      refreshes++;
    },
    monotonicMs: () => now,
    apiConnectionCount: () => 0,
    countsAvailable: () => true,
    osFacts: async () => ({ os: 'android', osVersion: '14' }),
    cacheFacts: async () => ({ bytes: 1024, limitBytes: 4096 }),
    fieldTimeoutMs: 20,
    chatBaseUrl: 'https://chat.talvero.app:8443',
    ...inputs,
  });
}

function provideProbe(inputs: Partial<StartupProbeInputs>): StartupProbe {
  const p = new (m().probe.StartupProbe)(m().probe.startupProbeDeps(services()), inputs);
  services().provide(m().probe.StartupProbe.key, p);
  return p;
}

const request = () => ({ headers: new AxiosHeaders(), extra: {} }) as InternalAxiosRequestConfig;

/** One request through the probe's interceptor, answered `after` ms later. */
function exchange(p: StartupProbe, after: number, kind: 'answer' | 'error status' | 'no answer' = 'answer') {
  const i = p.interceptor;
  const config = request();
  i.onRequest!(config);
  now += after;
  const response = { config, status: 200, data: null, headers: {}, statusText: '' } as AxiosResponse;
  if (kind === 'answer') i.onResponse!(response);
  else if (kind === 'error status')
    i.onError!(new AxiosError('bad', 'ERR_BAD_RESPONSE', config, null, response));
  else i.onError!(new AxiosError('down', 'ECONNREFUSED', config));
}

describe('reports', () => {
  it('the first fresh list 12 s after start, on a day already reported: one bad_network report', async () => {
    await prefs.setString('startup_report_day', '2024-03-07');
    const p = probe();
    p.begin();
    exchange(p, 300);
    now = 12_000;
    p.markListFresh();
    p.markListFresh();
    await p.reporting;
    expect(reports).toEqual([
      {
        trigger: 'bad_network',
        net: 'wifi',
        requests: 1,
        connections: 0,
        list_ms: 12_000,
        rtt_ms: 300,
        host: 'chat.talvero.app:8443',
        os: 'android',
        os_version: '14',
        client: 'android',
        cache_bytes: 1024,
        cache_limit_bytes: 4096,
      },
    ]);
    expect(Object.keys(reports[0]!)).toEqual(Object.keys(reports[0]!).sort((a, b) => order(a) - order(b)));
  });

  it('the first start of a new UTC day: a daily report, and the day is stored', async () => {
    await prefs.setString('startup_report_day', '2024-03-06');
    const p = probe();
    p.begin();
    now = 800;
    p.markListFresh();
    await p.reporting;
    expect(reports.map((r) => r.trigger)).toEqual(['daily']);
    expect(await prefs.getString('startup_report_day')).toBe('2024-03-07');
  });

  it.each([
    ['a fast start on a reported day', 9_999, 999, 0],
    ['a slow first answer', 2_000, 1_000, 1],
    ['a slow list', 10_000, 10, 1],
  ])('%s: %i ms list, %i ms first answer → %i reports', async (_name, listMs, rttMs, count) => {
    await prefs.setString('startup_report_day', '2024-03-07');
    const p = probe();
    p.begin();
    exchange(p, rttMs);
    now = listMs;
    p.markListFresh();
    await p.reporting;
    expect(reports).toHaveLength(count);
  });

  it('a failed report leaves the day unstored, so the next start of the day reports again', async () => {
    const printed = captureDebugPrint();
    const failing = probe({
      postReport: async () => {
        throw new AxiosError('Request failed with status code 503', 'ERR_BAD_RESPONSE');
      },
    });
    failing.begin();
    failing.markListFresh();
    await failing.reporting;
    printed.restore();
    expect(await prefs.getString('startup_report_day')).toBeNull();
    expect(
      printed.lines.some((l) =>
        l.endsWith('[startup-probe] report not sent: AxiosError: Request failed with status code 503'),
      ),
    ).toBe(true);

    world.restart();
    const next = probe();
    next.begin();
    next.markListFresh();
    await next.reporting;
    expect(reports.map((r) => r.trigger)).toEqual(['daily']);
  });

  it('leaves out OS and cache fields it cannot get in time, and logs why', async () => {
    const printed = captureDebugPrint();
    const p = probe({
      osFacts: () => new Promise(() => {}),
      cacheFacts: async () => {
        throw new Error('no budget');
      },
    });
    p.begin();
    p.markListFresh();
    await p.reporting;
    printed.restore();
    expect(Object.keys(reports[0]!)).toEqual([
      'trigger',
      'net',
      'requests',
      'connections',
      'list_ms',
      'rtt_ms',
      'host',
    ]);
    expect(
      printed.lines.some((l) => l.includes('[startup-probe] os unavailable: Error: timed out after 20 ms')),
    ).toBe(true);
    expect(
      printed.lines.some((l) => l.includes('[startup-probe] cache size unavailable: Error: no budget')),
    ).toBe(true);
  });

  it('with startup_report off: no report and no connection count', async () => {
    services().get(m().flags.NetworkFlagStore.key).current = new (m().flags.NetworkFlags)({
      startupReport: false,
    });
    const p = probe({ countsAvailable: undefined });
    p.begin();
    p.markListFresh();
    await p.reporting;
    expect(reports).toEqual([]);
    expect(p.connections).toBeNull();
  });

  it('limits the counts: 15,000 requests report as 10,000', async () => {
    const p = probe();
    p.begin();
    for (let i = 0; i < 15_000; i++) p.interceptor.onRequest!(request());
    now = 5_000_000;
    p.markListFresh();
    await p.reporting;
    expect(reports[0]).toMatchObject({ requests: 10_000, list_ms: 3_600_000 });
  });
});

describe('measurement', () => {
  it('counts the first answer, also an error status, but not a transport failure', () => {
    const p = probe();
    p.begin();
    exchange(p, 50, 'no answer');
    expect(p.firstAnswerMs).toBeNull();
    exchange(p, 70, 'error status');
    expect(p.firstAnswerMs).toBe(70);
    exchange(p, 5);
    expect([p.firstAnswerMs, p.requestCount]).toEqual([70, 3]);
  });

  it('measures nothing before begin and after cancel; a cancelled probe never reports', async () => {
    const p = probe();
    exchange(p, 10);
    p.markListFresh();
    expect([p.requestCount, refreshes, reports.length]).toEqual([0, 0, 0]);
    p.begin();
    p.cancel();
    exchange(p, 10);
    p.markListFresh();
    await p.reporting;
    expect([p.requestCount, reports.length]).toEqual([0, 0]);
    // The flags refresh still runs once per process.
    p.markListFresh();
    expect(refreshes).toBe(1);
  });

  it('stops at an announced invalid session', async () => {
    const p = probe();
    p.begin();
    world.events().notifyInvalidated();
    expect(p.done).toBe(true);
    p.markListFresh();
    await p.reporting;
    expect(reports).toEqual([]);
  });

  it('counts connections from begin to the fresh list', () => {
    let count = 5;
    const p = probe({ apiConnectionCount: () => count });
    p.begin();
    count = 8;
    expect(p.connections).toBe(3);
    p.markListFresh();
    count = 20;
    expect(p.connections).toBe(3);
  });

  it.each([
    [Date.UTC(2024, 2, 7, 0, 0, 0), '2024-03-07'],
    // 23:30 on the 6th in New York is already the 7th in UTC.
    [Date.parse('2024-03-06T23:30:00-05:00'), '2024-03-07'],
    [Date.UTC(2024, 11, 31, 23, 59, 59, 999), '2024-12-31'],
    [Date.UTC(987, 0, 1), '0987-01-01'],
  ])('dayOf(%i) is %s', (time, day) => {
    expect(m().probe.dayOf(time)).toBe(day);
  });
});

describe('against devserver', () => {
  it('posts the report on the chat read lane with the connections it counted', async () => {
    await world.auth().saveTokens('dev-access-demo', 'unused');
    const p = provideProbe({
      utcDay: () => '2024-03-07',
      refreshFlags: async () => {},
    });
    p.begin();
    await world.hub().chatRead().get('/v1/chat/config');
    p.markListFresh();
    await p.reporting;

    const report = world.server.control.requests().find((r) => r.path === '/v1/chat/client/startup')!;
    expect(report.status).toBe(204);
    expect(report.userId).toBe('u_demo');
    expect(report.body).toMatchObject({
      trigger: 'daily',
      requests: 1,
      connections: 1,
      host: new URL(world.server.url).host,
    });
    expect(await prefs.getString('startup_report_day')).toBe('2024-03-07');
  });
});

const keyOrder = [
  'trigger',
  'net',
  'requests',
  'connections',
  'list_ms',
  'rtt_ms',
  'host',
  'os',
  'os_version',
  'client',
  'cache_bytes',
  'cache_limit_bytes',
];
const order = (key: string) => keyOrder.indexOf(key);
