// The browser's relay transport: relay bases as ordinary servers, only time-outs told apart.

import { describe, expect, it } from 'vitest';
import { BrowserRelayTransport } from './relay_transport.ts';

/**
 * Settles only when the caller's signal aborts, so the probe's own timer has to end it. It rejects
 * with a plain Error, so a "timeout" result shows that probeHttp throws the abort reason and not
 * the error it caught.
 */
const never: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) =>
    init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
  );

/**
 * The event fires 5 ms after the socket is handed over because probeSocket sets its handlers only
 * once the maker has returned; an event fired at once would find them null.
 */
function socketThat(event: 'open' | 'error') {
  return () => {
    const s = { onopen: null, onerror: null, onclose: null, close() {} } as unknown as WebSocket;
    setTimeout(() => (event === 'open' ? s.onopen?.(new Event('open')) : s.onerror?.(new Event('error'))), 5);
    return s;
  };
}

describe('BrowserRelayTransport', () => {
  it('lacks raw sockets', () => {
    expect(new BrowserRelayTransport().lacks).toEqual(['raw_sockets']);
  });

  it.each<[string, typeof fetch, number | string]>([
    ['answers the status', async () => new Response('x', { status: 503 }), 503],
    ['a request past its time is a time-out', never, 'timeout'],
    ['a refused connection is an error', () => Promise.reject(new TypeError('Failed to fetch')), 'error'],
  ])('probeHttp %s', async (_name, fetcher, expected) => {
    const t = new BrowserRelayTransport(fetcher);
    // A status passes the catch untouched, so 503 counts as an answer; only a rejection becomes a
    // reason string.
    const got = await t
      .probeHttp('https://r1.relay.test/health', null, 30)
      .catch((e: unknown) => t.failureReason(e));
    expect(got).toBe(expected);
  });

  it.each<[string, 'open' | 'error', string | null]>([
    ['an opened socket is a success', 'open', null],
    ['a failed one is an error', 'error', 'error'],
  ])('probeSocket: %s', async (_name, event, reason) => {
    const t = new BrowserRelayTransport(fetch, socketThat(event));
    // The probe resolves without a value, so null stands for success here.
    const got = await t
      .probeSocket('wss://r1.relay.test/connection/websocket', null, 'centrifuge-protobuf', 1_000)
      .then(
        () => null,
        (e: unknown) => t.failureReason(e),
      );
    expect(got).toBe(reason);
  });
});
