// The page's stream worker on a stand-in worker scope: it takes only "/v/<token><ext>" of its own origin,
// hands the request to the page that made it and answers with what the page sends back; without that page
// the answer is 404, and every other request is left to the network (routed past it where the browser can).

import { beforeAll, describe, expect, it, vi } from 'vitest';

type Listener = (e: unknown) => void;
const listeners = new Map<string, Listener>();
const posted: { message: Record<string, unknown>; port: MessagePort }[] = [];
const pages = new Map<string, { postMessage(message: unknown, transfer: Transferable[]): void }>();

beforeAll(async () => {
  vi.stubGlobal('self', {
    location: { origin: 'https://app.test' },
    clients: { get: async (id: string) => pages.get(id), claim: async () => {} },
    skipWaiting: async () => {},
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
  });
  await import('./stream_worker.ts');
  pages.set('page-1', {
    postMessage: (message, transfer) => {
      const port = transfer[0] as MessagePort;
      posted.push({ message: message as Record<string, unknown>, port });
      const body = new Blob([new Uint8Array([1, 2, 3])]).stream();
      port.postMessage({ status: 206, headers: { 'content-range': 'bytes 0-2/3' }, body }, [
        body as unknown as Transferable,
      ]);
    },
  });
});

/** Fires a fetch; the answer, or null when the worker left the request alone. */
async function fetchThrough(url: string, clientId = 'page-1', range?: string): Promise<Response | null> {
  let answered: Promise<Response> | null = null;
  listeners.get('fetch')?.({
    request: new Request(url, { headers: range ? { range } : {} }),
    clientId,
    respondWith: (r: Promise<Response>) => {
      answered = r;
    },
  });
  return answered === null ? null : await answered;
}

const token = 'c0ffee00'.repeat(4);

it('hands a stream request to the page that made it and answers with its stream', async () => {
  const r = await fetchThrough(`https://app.test/v/${token}.m4a`, 'page-1', 'bytes=0-');
  expect(r?.status).toBe(206);
  expect(r?.headers.get('content-range')).toBe('bytes 0-2/3');
  expect(new Uint8Array(await (r as Response).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  expect(posted.at(-1)?.message).toEqual({
    type: 'talvero-stream',
    method: 'GET',
    path: `/v/${token}.m4a`,
    range: 'bytes=0-',
  });
});

it('leaves other origins and paths to the network; a bad token or no page is a 404', async () => {
  const before = posted.length;
  expect(await fetchThrough(`https://other.test/v/${token}.m4a`)).toBeNull();
  expect(await fetchThrough('https://app.test/assets/index.js')).toBeNull();
  expect((await fetchThrough('https://app.test/v/not-a-token.m4a'))?.status).toBe(404);
  expect((await fetchThrough(`https://app.test/v/${token}.m4a`, 'gone'))?.status).toBe(404);
  expect((await fetchThrough(`https://app.test/v/${token}.m4a`, ''))?.status).toBe(404);
  expect(posted.length).toBe(before);
});

describe('install', () => {
  /** Fires install; what it asked the browser to route, and whether it held the install open. */
  function install(addRoutes?: (rules: unknown) => Promise<void>): { waited: Promise<unknown>[] } {
    const waited: Promise<unknown>[] = [];
    listeners.get('install')?.({ addRoutes, waitUntil: (p: Promise<unknown>) => waited.push(p) });
    return { waited };
  }

  it('routes every request but the stream path past the worker, where the browser can', async () => {
    const rules: unknown[] = [];
    const { waited } = install(async (r) => {
      rules.push(r);
    });
    expect(rules).toEqual([{ condition: { not: { urlPattern: '/v/*' } }, source: 'network' }]);
    await expect(Promise.all(waited)).resolves.toBeDefined();
  });

  it.each([
    ['has no routing', undefined],
    ['refuses the rule', () => Promise.reject(new TypeError('bad condition'))],
    [
      'throws at once',
      () => {
        throw new TypeError('bad condition');
      },
    ],
  ] as const)('installs all the same when the browser %s', async (_, addRoutes) => {
    const { waited } = install(addRoutes as ((rules: unknown) => Promise<void>) | undefined);
    await expect(Promise.all(waited)).resolves.toBeDefined();
  });
});
