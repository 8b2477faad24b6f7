// Requests follow the current path and report back only for it; the journal records of the runtime.

import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatApiBaseUrl, passportApiBaseUrl } from '../../config.ts';
import type { ConnectivityStatus } from '../../platform/connectivity.ts';
import { ConnectionPathRuntime, networkFields } from '../connectivity/connection_path_runtime.ts';
import { extraOf, type RequestOptions } from '../http/http.ts';
import type { RealtimeConnectionStatus } from '../realtime/realtime.ts';
import type { ConnectionPath } from '../relays/connection_path.ts';
import { Broadcast } from '../streams.ts';
import { PathRewriteInterceptor } from './path_rewrite_interceptor.ts';

function fakePath(currentId: string) {
  const path = {
    value: { currentId },
    chatBase: currentId === 'main' ? chatApiBaseUrl : `https://${currentId}.relay.test`,
    passportBase: currentId === 'main' ? passportApiBaseUrl : `https://${currentId}.relay.test`,
    successes: 0,
    failures: 0,
    noteRequestSuccess() {
      path.successes++;
    },
    noteRequestFailure() {
      path.failures++;
    },
  };
  return path;
}

const request = (baseURL: string, url: string): RequestOptions =>
  ({ baseURL, url, headers: new AxiosHeaders() }) as RequestOptions;

describe('PathRewriteInterceptor', () => {
  // The columns are the request's base, its URL, the current path id and the expected `baseURL`.
  // In the direct-path row the base stays equal either way, so only the success count shows that
  // the request was taken as the path's own.
  it.each<[string, string, string, string, string | null]>([
    ['a chat request on a relay', chatApiBaseUrl, '/v1/chat/messages', 'r1', 'https://r1.relay.test'],
    ['a chat request on the direct path', chatApiBaseUrl, '/v1/chat/messages', 'main', chatApiBaseUrl],
    ['an absolute URL keeps its URL', chatApiBaseUrl, 'https://cdn.example/x.png', 'r1', chatApiBaseUrl],
    ['another base is left alone', 'https://other.example', '/v1/x', 'r1', 'https://other.example'],
  ])('%s', (_name, base, url, current, expected) => {
    const path = fakePath(current);
    const i = new PathRewriteInterceptor(() => path as unknown as ConnectionPath);
    const config = i.onRequest(request(base, url)).value;
    expect(config.baseURL).toBe(expected);
    i.onResponse({ config, data: null, status: 200 } as never);
    // An absolute URL still gets `pathService` "chat", but no `pathId`, so its answer cannot match
    // "r1". Another base gets a null service, which rules it out before the ids are compared.
    const own = expected !== null && !url.startsWith('http') && base !== 'https://other.example';
    expect(path.successes).toBe(own ? 1 : 0);
  });

  it('a re-send keeps its service; a failure after a switch does not count against the new path', () => {
    // The interceptor calls its getter at each use, so assigning `path` anew switches the current
    // path under a request already sent.
    let path = fakePath('main');
    const i = new PathRewriteInterceptor(() => path as unknown as ConnectionPath);
    const config = i.onRequest(request(chatApiBaseUrl, '/v1/x')).value;
    expect(extraOf(config)).toMatchObject({ pathService: 'chat', pathId: 'main' });
    path = fakePath('r1');
    // The config still carries `pathId` "main" while the current id is "r1", so this failure
    // belongs to the path that was left.
    i.onError(new AxiosError('down', AxiosError.ERR_NETWORK, config as never));
    expect(path.failures).toBe(0);
    // Sent again: now on r1, and its failure counts.
    const again = i.onRequest(config).value;
    // Passing through `onRequest` again also stamps `pathId` "r1" on the same config, which is
    // what lets the next failure match.
    expect(again.baseURL).toBe('https://r1.relay.test');
    i.onError(new AxiosError('down', AxiosError.ERR_NETWORK, again as never));
    expect(path.failures).toBe(1);
  });

  it.each<[string, () => AxiosError, 'failure' | 'success' | 'nothing']>([
    ['a connection error', () => new AxiosError('x', AxiosError.ERR_NETWORK), 'failure'],
    ['a connect time-out', () => new AxiosError('x', 'ERR_CONNECT_TIMEOUT'), 'failure'],
    [
      'an HTTP 500 answer is a sign of life',
      () => new AxiosError('x', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, { status: 500 } as never),
      'success',
    ],
    ['a receive time-out says nothing', () => new AxiosError('x', AxiosError.ETIMEDOUT), 'nothing'],
  ])('%s', (_name, make, counted) => {
    const path = fakePath('main');
    const i = new PathRewriteInterceptor(() => path as unknown as ConnectionPath);
    const config = i.onRequest(request(chatApiBaseUrl, '/v1/x')).value;
    const error = make();
    // `onError` reads the service and path id from the error's config; without it the error would
    // belong to no path and neither counter would move.
    error.config = config as never;
    i.onError(error);
    expect([path.failures, path.successes]).toEqual(
      counted === 'failure' ? [1, 0] : counted === 'success' ? [0, 1] : [0, 0],
    );
  });
});

describe('ConnectionPathRuntime', () => {
  // The clock must be faked before `runtime()` builds its object, as the durations and delays
  // checked below are measured on it.
  beforeEach(() => vi.useFakeTimers({ now: 5_000_000 }));
  afterEach(() => vi.useRealTimers());

  // Builds a runtime over fakes: `records` keeps the journal entries, `calls` the order in which
  // the path was told of socket and network events, and `sends()` reads the live count.
  function runtime() {
    const records: [string, unknown][] = [];
    const calls: string[] = [];
    const path = {
      value: { currentId: 'main' },
      journal: { add: (k: string, f: unknown = null) => void records.push([k, f]) },
      onSocketConnecting: () => calls.push('connecting'),
      onSocketConnected: () => calls.push('connected'),
      onSocketIdle: () => calls.push('idle'),
      onNetworkChanged: async () => void calls.push('network'),
      setNetworkUp: (up: boolean) => calls.push(`up:${up}`),
    };
    const statuses = new Broadcast<RealtimeConnectionStatus>();
    const network = new Broadcast<ConnectivityStatus>();
    let sends = 0;
    const r = new ConnectionPathRuntime(network, statuses, {
      path: path as unknown as ConnectionPath,
      hasQueued: async () => false,
      sender: () => ({
        send: async () => {
          sends++;
          return 'sent' as never;
        },
      }),
    });
    const status = (phase: RealtimeConnectionStatus['phase']) =>
      statuses.emit({ phase, code: null, reason: null });
    return { r, records, calls, status, network, sends: () => sends };
  }

  it.each<[string, number, boolean]>([
    ['an outage of 1.5 s writes no recovery record', 1_500, false],
    ['an outage of 2.5 s does, with its length', 2_500, true],
  ])('%s', async (_name, outage, recovery) => {
    const t = runtime();
    // No "connecting" comes first, so the 700 ms in the attempt record runs from the runtime's
    // creation.
    await vi.advanceTimersByTimeAsync(700);
    t.status('connected');
    expect(t.records).toEqual([['attempt', { relay: 'main', transport: 'websocket', ok: true, ms: 700 }]]);
    t.status('connecting');
    await vi.advanceTimersByTimeAsync(outage);
    t.status('connected');
    // Filtered by kind, so other records written on reconnecting do not matter here.
    expect(t.records.filter(([k]) => k === 'recovery')).toEqual(
      recovery ? [['recovery', { outage_ms: outage }]] : [],
    );
    expect(t.calls).toEqual(['connected', 'connecting', 'connected']);
    // Leaves time for delayed work: two connects within the test must still end in a single send.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.sends()).toBe(1);
    t.r.dispose();
  });

  // Each change restarts the wait. With "mobile" at 0 ms and the offline report at 1,500 ms,
  // nothing has run at 3,499 ms and the race starts at 3,500 ms, not at 2,000 ms.
  it('the first network report is only journaled; a change races 2 s after the last one', async () => {
    const t = runtime();
    t.network.emit({ online: true, type: 'wifi' });
    expect(t.records).toEqual([['network', { network: 'wifi', vpn: false }]]);
    t.network.emit({ online: true, type: 'mobile' });
    await vi.advanceTimersByTimeAsync(1_500);
    t.network.emit({ online: false, type: 'none' });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(t.calls.filter((c) => c === 'network')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // `setNetworkUp` follows every report at once, the first included; only `onNetworkChanged`
    // waits, and it runs even though the last report was offline.
    expect(t.calls).toEqual(['up:true', 'up:true', 'up:false', 'network']);
    t.r.dispose();
  });

  // Being offline outweighs the type: "wifi" with `online` false is journaled as "none".
  it.each<[ConnectivityStatus['type'], boolean, string]>([
    ['wifi', true, 'wifi'],
    ['mobile', true, 'cellular'],
    ['ethernet', true, 'ethernet'],
    ['other', true, 'unknown'],
    ['wifi', false, 'none'],
  ])('networkFields %s online=%s', (type, online, network) => {
    expect(networkFields({ type, online })).toEqual({ network, vpn: false });
  });
});
