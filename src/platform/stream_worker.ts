// The page's service worker, for one route only: "/v/<token><ext>" on the page's own origin. Each such
// request goes to the page that made it, which answers from its own table of addresses (a token it never
// handed out is a 404 there); every other request goes to the network untouched. Built as its own file at
// the site's root, with no imports, so that its scope is the whole origin.

interface StreamClient {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

interface StreamFetchEvent extends Event {
  readonly request: Request;
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { get(id: string): Promise<StreamClient | undefined>; claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, fn: (e: Event & { waitUntil(p: Promise<unknown>): void }) => void): void;
}

const scope = self as unknown as WorkerScope;
const route = /^\/v\/[0-9a-f]{32}(\.[A-Za-z0-9]{1,10})?$/;
const answerWaitMs = 20_000;

interface RoutingInstallEvent {
  addRoutes?(rules: unknown): Promise<void>;
}

scope.addEventListener('install', (e) => {
  void scope.skipWaiting();
  // Every request but the stream route goes straight to the network: the API, the assets and the icons
  // never wait for this worker to wake and let them pass (where the browser can route; elsewhere the fetch
  // handler below leaves them alone).
  const routing = e as unknown as RoutingInstallEvent;
  if (typeof routing.addRoutes !== 'function') return;
  // A browser that refuses the rule keeps the worker as it is, its fetch handler sorting the requests.
  let added: Promise<void>;
  try {
    added = routing.addRoutes({ condition: { not: { urlPattern: '/v/*' } }, source: 'network' });
  } catch {
    return;
  }
  e.waitUntil(Promise.resolve(added).catch(() => {}));
});
scope.addEventListener('activate', (e) => e.waitUntil(scope.clients.claim()));

const notFound = () => new Response(null, { status: 404 });

async function answer(e: StreamFetchEvent, path: string): Promise<Response> {
  const client = e.clientId ? await scope.clients.get(e.clientId) : undefined;
  if (!client) return notFound();
  const channel = new MessageChannel();
  const reply = new Promise<{ status: number; headers: Record<string, string>; body: ReadableStream | null }>(
    (resolve) => {
      const timer = setTimeout(() => resolve({ status: 504, headers: {}, body: null }), answerWaitMs);
      channel.port1.onmessage = (m) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(m.data);
      };
    },
  );
  client.postMessage(
    { type: 'talvero-stream', method: e.request.method, path, range: e.request.headers.get('range') },
    [channel.port2],
  );
  const r = await reply;
  return new Response(r.body, { status: r.status, headers: r.headers });
}

scope.addEventListener('fetch', (event) => {
  const e = event as unknown as StreamFetchEvent;
  let url: URL;
  try {
    url = new URL(e.request.url);
  } catch {
    return;
  }
  if (url.origin !== scope.location.origin || !url.pathname.startsWith('/v/')) return;
  e.respondWith(route.test(url.pathname) ? answer(e, url.pathname) : Promise.resolve(notFound()));
});

// A module of its own (no exports), so its names stay out of the global scope.
export {};
