// A local HTTP origin that the app's own media players load from, answered by a handler of the app. Android
// binds a socket on the loopback address; the browser has none, so a service worker of the page's own
// origin takes the requests under "/v/" and hands each one to the page that made it, over a message
// channel, and answers with the stream the page sends back.

import { platformSlot } from './platform_slot.ts';

export interface StreamRequest {
  readonly method: string;
  /** The path alone, without query. */
  readonly path: string;
  readonly range: string | null;
}

export interface StreamResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: ReadableStream<Uint8Array> | null;
}

export type StreamHandler = (request: StreamRequest) => Promise<StreamResponse>;

export interface BoundStreamServer {
  /** "http://127.0.0.1:<port>", or the page's own origin. */
  readonly origin: string;
  /** Settles when the server stopped taking requests. */
  readonly closed: Promise<void>;
  close(): void;
}

export interface StreamServerApi {
  bind(handler: StreamHandler): Promise<BoundStreamServer>;
}

export const streamWorkerUrl = '/stream_worker.js';
export const streamMessageType = 'talvero-stream';
const controlWaitMs = 10_000;

interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string; type?: 'classic' | 'module' }): Promise<unknown>;
  addEventListener(type: string, fn: (e: MessageEvent) => void): void;
  removeEventListener(type: string, fn: (e: MessageEvent) => void): void;
}

function workerContainer(): WorkerContainer | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as unknown as { serviceWorker?: WorkerContainer }).serviceWorker ?? null;
}

let registration: Promise<unknown> | null = null;

/** Registers the page's stream worker once (at start, so it controls the page before the first play). */
export function registerStreamWorker(): Promise<unknown> | null {
  const container = workerContainer();
  if (container === null) return null;
  registration ??= container.register(streamWorkerUrl, { scope: '/' }).catch((e: unknown) => {
    registration = null;
    throw e;
  });
  registration.catch(() => {});
  return registration;
}

/** Waits until a worker controls this page; the first load of a page is claimed once the worker runs. */
function controlled(container: WorkerContainer): Promise<void> {
  if (container.controller) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', done as never);
      if (container.controller) resolve();
      else reject(new Error('no stream worker controls the page'));
    };
    const timer = setTimeout(done, controlWaitMs);
    container.addEventListener('controllerchange', done as never);
  });
}

export class BrowserStreamServer implements StreamServerApi {
  async bind(handler: StreamHandler): Promise<BoundStreamServer> {
    const container = workerContainer();
    if (container === null || typeof MessageChannel === 'undefined') {
      throw new Error('stream server unsupported: no service worker');
    }
    await registerStreamWorker();
    await controlled(container);
    let close!: () => void;
    const closed = new Promise<void>((r) => {
      close = r;
    });
    const onMessage = (e: MessageEvent) => {
      const data = e.data as { type?: unknown; method?: unknown; path?: unknown; range?: unknown } | null;
      const port = e.ports[0];
      if (data?.type !== streamMessageType || port === undefined) return;
      const request: StreamRequest = {
        method: typeof data.method === 'string' ? data.method : '',
        path: typeof data.path === 'string' ? data.path : '',
        range: typeof data.range === 'string' ? data.range : null,
      };
      void handler(request).then(
        (r) => port.postMessage(r, r.body ? [r.body as unknown as Transferable] : []),
        () => port.postMessage({ status: 500, headers: {}, body: null }),
      );
    };
    container.addEventListener('message', onMessage);
    return {
      origin: location.origin,
      closed,
      close: () => {
        container.removeEventListener('message', onMessage);
        close();
      },
    };
  }
}

/** Answers in memory: `fetch` hands a request to the bound handler, as a player's request would arrive. */
export class FakeStreamServer implements StreamServerApi {
  handler: StreamHandler | null = null;
  binds = 0;
  failNext: Error | null = null;
  private _close: (() => void) | null = null;

  async bind(handler: StreamHandler): Promise<BoundStreamServer> {
    this.binds++;
    const fail = this.failNext;
    this.failNext = null;
    if (fail) throw fail;
    this.handler = handler;
    const closed = new Promise<void>((r) => {
      this._close = r;
    });
    return { origin: 'http://127.0.0.1:1', closed, close: () => this.end() };
  }

  /** The server stopped (as a socket's stream ending would). */
  end(): void {
    this.handler = null;
    this._close?.();
  }

  fetch(request: StreamRequest): Promise<StreamResponse> {
    if (this.handler === null) throw new Error('not bound');
    return this.handler(request);
  }
}

export const StreamServer = platformSlot<StreamServerApi>('streamServer', () => new BrowserStreamServer());
