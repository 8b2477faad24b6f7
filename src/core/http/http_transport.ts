// How pooled lane clients reach the network. Each client's adapter is a `PooledAdapter`: it takes one of
// the lane's slots, hands the request to a shared, replaceable transport and keeps the slot until the
// answer's body has been read, cancelled or closed. A body-less GET or HEAD that failed on a stale pooled
// connection, or because the transport was replaced under it, is sent once more.
//
// The platform HTTP client under a transport is chosen by an injectable maker: fetch through axios's
// fetch adapter by default (the browser and the WebView), the Node client of `http_transport_node.ts`
// where tests need a real connection pool.

import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { chatApiBaseUrl, passportApiBaseUrl } from '../../config.ts';
import type { RelayRoutes } from '../relays/relay_routes.ts';
import { extraOf, type RequestOptions } from './http.ts';
import { HttpErrorCode } from './http_errors.ts';
import { staleSessionCancel } from './http_failures.ts';
import {
  ApiConnections,
  type PlatformHttpClient,
  type PlatformHttpClientMaker,
  platformHttpClientKey,
  type TunedClientOptions,
} from './platform_http_client.ts';
import type { SlotGate } from './slot_gate.ts';

export type { PlatformHttpClient, PlatformHttpClientMaker, TunedClientOptions };
export { ApiConnections, platformHttpClientKey };

// ---------------------------------------------------------------------------------------------------------
// Platform HTTP clients.

/** Why a transport failed without an answer; `socket` and `protocol` mark a connection gone stale. */
export type TransportFault = 'connect' | 'socket' | 'protocol' | 'closed' | 'timeout';

export class TransportError extends AxiosError<unknown> {
  constructor(
    message: string,
    code: string,
    readonly fault: TransportFault,
    config?: InternalAxiosRequestConfig,
    request?: unknown,
    cause?: unknown,
  ) {
    super(message, code, config, request);
    this.name = 'TransportError';
    if (cause !== undefined) {
      Object.defineProperty(this, 'cause', { value: cause, writable: true, configurable: true });
    }
  }
}

export function transportClosedError(config?: InternalAxiosRequestConfig): TransportError {
  return new TransportError('transport closed', HttpErrorCode.transportClosed, 'closed', config);
}

/** fetch has no connection pool of ours, so it counts nothing and closes by aborting what it started. */
export const fetchHttpClientMaker: PlatformHttpClientMaker = {
  seesConnections: false,
  make(): PlatformHttpClient {
    const fetchAdapter = axios.getAdapter('fetch');
    const closer = new AbortController();
    return {
      async send(config) {
        if (closer.signal.aborted) throw transportClosedError(config);
        const own = config.signal as AbortSignal | undefined;
        const signal = own ? AbortSignal.any([own, closer.signal]) : closer.signal;
        // fetch shows neither the connect nor the first byte, so both time-outs bound the whole exchange.
        const timeout = (config.connectTimeout ?? 0) + (config.receiveTimeout ?? 0);
        const response = await fetchAdapter({ ...config, signal, timeout, validateStatus: null });
        response.config = config;
        return response;
      },
      close() {
        closer.abort(transportClosedError());
      },
    };
  },
};

// ---------------------------------------------------------------------------------------------------------
// Connection counting and the tuned client.

function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export function countsAsApiConnection(url: URL, routes: RelayRoutes): boolean {
  const host = url.hostname.toLowerCase();
  if (host === '') return false;
  if (host === hostOf(chatApiBaseUrl) || host === hostOf(passportApiBaseUrl)) return true;
  return routes.lookup(host) !== null;
}

/** What a tuned platform client is made from, read as each one is made. */
export interface TunedClientDeps {
  /** Whether the relays flag is on for the connection path. */
  readonly relaysEnabled: () => boolean;
  /** Whether the "startup_report" flag is on now. */
  readonly startupReport: () => boolean;
  readonly connections: ApiConnections;
  readonly routes: RelayRoutes;
  /** What each platform client is made by. */
  readonly maker: PlatformHttpClientMaker;
}

export const idleTimeoutMs = 30_000;
export const tunedConnectTimeoutMs = 20_000;

/** A new platform client: idle connections closed after 30 s, connections given 20 s to open. */
export function createTunedHttpClient(deps: TunedClientDeps): PlatformHttpClient {
  const relays = deps.relaysEnabled();
  const report = deps.startupReport();
  const { connections, routes } = deps;
  const tuned = relays || report;
  return deps.maker.make({
    idleTimeoutMs,
    connectTimeoutMs: tunedConnectTimeoutMs,
    // Relays would dial through the current path here; the direct path is the only one for now.
    connectionFactory: tuned
      ? (target) => {
          if (report && countsAsApiConnection(target, routes)) connections.count++;
        }
      : null,
  });
}

// ---------------------------------------------------------------------------------------------------------
// Shared transports.

export interface TransportAdapter {
  fetch(config: InternalAxiosRequestConfig): Promise<AxiosResponse>;
  /** With force, requests still running on it fail at once. */
  close(force: boolean): void;
}

/** The standard adapter: its platform client is made on first use. */
class DefaultAdapter implements TransportAdapter {
  private _client: PlatformHttpClient | null = null;
  private _closed = false;

  constructor(private readonly _deps: TunedClientDeps) {}

  fetch(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    if (this._closed) return Promise.reject(transportClosedError(config));
    this._client ??= createTunedHttpClient(this._deps);
    return this._client.send(config);
  }

  close(_force: boolean): void {
    this._closed = true;
    this._client?.close();
  }
}

/** The standard adapters' maker: each makes its platform client from `deps` on first use. */
export const defaultAdapterFactory = (deps: TunedClientDeps) => (): TransportAdapter =>
  new DefaultAdapter(deps);

export class SharedTransport {
  adapter: TransportAdapter;
  /** Raised by each `replace`. */
  generation = 0;

  constructor(readonly factory: () => TransportAdapter) {
    this.adapter = factory();
  }

  /** Installs a fresh adapter, then closes the old one with force. */
  replace(): void {
    const old = this.adapter;
    this.adapter = this.factory();
    this.generation++;
    old.close(true);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The pooled adapter and its lease.

type Body = ReadableStream<Uint8Array>;

function isStreamBody(data: unknown): data is Body {
  return typeof ReadableStream !== 'undefined' && data instanceof ReadableStream;
}

/** Throws a streamed body away so its connection is given up; buffered bodies hold nothing. */
function dropBody(data: unknown): void {
  if (isStreamBody(data) && !data.locked) data.cancel().catch(() => {});
}

/** One request's hold on a slot. */
export class _Lease {
  released = false;
  /** The body has been listened to or thrown away. */
  consumed = false;
  /** The request was cancelled while the body was unread. */
  abandoned = false;
  private _body: Body | null = null;
  private _discard: (() => void) | null = null;

  constructor(
    private readonly _gate: SlotGate,
    private readonly _onRelease: () => void = () => {},
  ) {}

  /**
   * The response as the caller gets it. A buffered body has been read to its end already, so the slot is
   * free at once; a streamed body keeps it until the stream ends, fails or is cancelled.
   */
  attach(response: AxiosResponse): AxiosResponse {
    const source = response.data;
    if (!isStreamBody(source)) {
      this.release();
      return response;
    }
    this._body = source;
    const reader = source.getReader();
    this._discard = () => {
      reader.cancel().catch(() => {});
    };
    const lease = this;
    response.data = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (lease.abandoned) {
          controller.close();
          return;
        }
        lease.consumed = true;
        lease._body = null;
        try {
          const chunk = await reader.read();
          if (chunk.done) {
            lease.release();
            controller.close();
          } else {
            controller.enqueue(chunk.value);
          }
        } catch (error) {
          lease.release();
          controller.error(error);
        }
      },
      cancel(reason) {
        const wasAbandoned = lease.abandoned;
        lease.consumed = true;
        lease._body = null;
        lease.release();
        if (!wasAbandoned) return reader.cancel(reason).catch(() => {});
      },
    });
    return response;
  }

  /** The first call returns the slot; later calls do nothing. */
  release(): void {
    this._body = null;
    if (this.released) return;
    this.released = true;
    this._gate.release();
    this._onRelease();
  }

  /** The request was cancelled: an unread body is thrown away and the slot returned. */
  abandon(): void {
    if (this._body === null || this.consumed) return;
    this.consumed = true;
    this.abandoned = true;
    this._body = null;
    this._discard?.();
    this.release();
  }
}

/** Completes when the request is cancelled by its signal or token; `dispose` stops listening. */
function cancelWatch(config: InternalAxiosRequestConfig): { promise: Promise<void>; dispose(): void } | null {
  const signal = config.signal;
  const token = config.cancelToken;
  if (!signal && !token) return null;
  let fire: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    fire = resolve;
  });
  const onAbort = () => fire();
  if (signal?.aborted) fire();
  else signal?.addEventListener?.('abort', onAbort);
  token?.promise.then(onAbort, onAbort);
  return {
    promise,
    dispose: () => signal?.removeEventListener?.('abort', onAbort),
  };
}

function cancelReasonOf(config: InternalAxiosRequestConfig): unknown {
  if (config.cancelToken?.reason) return config.cancelToken.reason;
  if (config.signal?.aborted) return new CanceledError(undefined, config);
  return null;
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null;
}

/** Turns a status that `validateStatus` refuses into the client's bad-response error. */
function settle(response: AxiosResponse): AxiosResponse {
  const validate = response.config.validateStatus;
  if (!response.status || !validate || validate(response.status)) return response;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    response.status >= 400 && response.status < 500
      ? AxiosError.ERR_BAD_REQUEST
      : AxiosError.ERR_BAD_RESPONSE,
    response.config,
    response.request,
    response,
  );
}

const pooledAdapters = new WeakMap<AxiosAdapter, PooledAdapter>();

/** The pooled adapter a client sends through, or null for an unpooled client. */
export function pooledAdapterOf(client: { defaults: { adapter?: unknown } }): PooledAdapter | null {
  const adapter = client.defaults.adapter;
  return typeof adapter === 'function' ? (pooledAdapters.get(adapter as AxiosAdapter) ?? null) : null;
}

export class PooledAdapter {
  /** This adapter in the form axios takes. */
  readonly adapter: AxiosAdapter = (config) => this.fetch(config);

  constructor(
    readonly transport: SharedTransport,
    readonly gate: SlotGate,
    readonly isCurrent: (config: RequestOptions) => boolean,
  ) {
    pooledAdapters.set(this.adapter, this);
  }

  async fetch(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const cancel = cancelWatch(config);
    try {
      await this.gate.acquire(cancel?.promise);
    } catch (error) {
      cancel?.dispose();
      throw error;
    }
    const lease = new _Lease(this.gate, () => cancel?.dispose());
    let cancelled = false;
    cancel?.promise.then(() => {
      cancelled = true;
      try {
        lease.abandon();
      } catch {
        // A failing signal must not break the request.
      }
    });
    try {
      const early = cancelReasonOf(config);
      if (early) throw early;
      if (!this.isCurrent(config)) throw staleSessionCancel(config);
      const response = await this._fetchOnce(config);
      if (!cancelled) return settle(lease.attach(response));
      dropBody(response.data);
      if (config.cancelToken?.reason) throw config.cancelToken.reason;
      const cancelError = new CanceledError(undefined, config);
      Object.defineProperty(cancelError, 'cause', { value: 'cancelled', writable: true, configurable: true });
      throw cancelError;
    } catch (error) {
      lease.release();
      throw error;
    }
  }

  private async _fetchOnce(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const generation = this.transport.generation;
    try {
      return await this.transport.adapter.fetch(config);
    } catch (error) {
      if (!this._mayRetry(error, config, generation)) throw error;
      extraOf(config).staleConnectionRetried = true;
      config.data = undefined;
      return await this.transport.adapter.fetch(config);
    }
  }

  _mayRetry(error: unknown, config: InternalAxiosRequestConfig, generation: number): boolean {
    const method = (config.method ?? 'get').toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return false;
    if (hasBody(config.data)) return false;
    if (config.extra?.staleConnectionRetried === true) return false;
    if (cancelReasonOf(config)) return false;
    if (!this.isCurrent(config)) return false;
    if (this.transport.generation !== generation) return true;
    return error instanceof TransportError && (error.fault === 'socket' || error.fault === 'protocol');
  }
}
