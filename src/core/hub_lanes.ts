// The one road to HTTP: the lanes of the client hub (http_clients.ts), as one service of the composition.
// The composition root makes the hub once and provides it here (`provideHttpLanes`); every api module (a
// feature's or core's `…_api.ts`) takes the lanes it calls on from this key, handed to its constructor,
// and everything else calls the api modules. The parts of the HTTP layer below the hub (network flags,
// start-up probe, the shared refresh) read the key too, so none of them imports the hub. The client and
// interceptor types the lanes are made of live here, under http/ and relays/, which both build on them.

import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { appKey } from '../toolkit/service_root.ts';

export type HttpClient = AxiosInstance;
export type RequestOptions = InternalAxiosRequestConfig;

export type Awaitable<T> = T | Promise<T>;

export type Next<T> = { readonly action: 'next'; readonly value: T };
export type Resolve = { readonly action: 'resolve'; readonly response: AxiosResponse };
export type Reject = { readonly action: 'reject'; readonly error: unknown };

/** A request's extra values, read and written by the interceptors of its chain. */
export type RequestExtra = Record<string, unknown>;

/** The request's extra values, made on first use so every later reader shares the same map. */
export function extraOf(config: { extra?: RequestExtra }): RequestExtra {
  config.extra ??= {};
  return config.extra;
}

/** Pass the request, response or error on to the next interceptor. */
export const next = <T>(value: T): Next<T> => ({ action: 'next', value });
/** End the request with this response. */
export const resolveWith = (response: AxiosResponse): Resolve => ({ action: 'resolve', response });
/** End the request with this error; later interceptors do not see it. */
export const rejectWith = (error: unknown): Reject => ({ action: 'reject', error });

/** One link of a client's ordered chain (http/http.ts runs it): it passes the value on, ends or fails. */
export interface HttpInterceptor {
  onRequest?(config: RequestOptions): Awaitable<Next<RequestOptions> | Reject>;
  onResponse?(response: AxiosResponse): Awaitable<Next<AxiosResponse> | Reject>;
  onError?(error: unknown): Awaitable<Next<unknown> | Resolve | Reject>;
}

export interface SharedClientOptions {
  /**
   * Called once with the new client; the caller adds its own interceptors there. `bearer` makes the hub's
   * bearer-token interceptor (with its shared refresh) for this client.
   */
  configure?: (client: HttpClient, bearer: () => HttpInterceptor) => void;
  slots?: number | null;
}

/** Each lane is a function: pooled, it hands out the lane's one kept client; legacy, a new one per call. */
export interface HubLanes {
  /** Chat reads: 4 slots, bearer and refresh. */
  readonly chatRead: () => HttpClient;
  /** Chat writes: 2 slots, bearer and refresh. */
  readonly chatWrite: () => HttpClient;
  /** Chat uploads: 1 slot, bearer and refresh. */
  readonly chatUpload: () => HttpClient;
  /** The chat lane without authorisation: the relay list, invitation info. */
  readonly chatPublic: () => HttpClient;
  /** The identity lane with bearer and refresh. */
  readonly passport: () => HttpClient;
  /** The identity lane that keeps its connections across session ends: sign-in, registration, refresh. */
  readonly passportBare: () => HttpClient;
  /** Signed storage addresses, on a transport of their own. */
  readonly storage: () => HttpClient;
  /** The sign-in call's client. */
  readonly passportLogin: () => HttpClient;
  /** A new unpooled chat client for one call, in both modes: calls, meetings, push devices, tokens. */
  readonly unpooled: () => HttpClient;
  /** A client of one feature with a base URL of its own. */
  shared(name: string, baseUrl: string, options?: SharedClientOptions): HttpClient;
  /** Raised by every session end; long transfers compare it before and after. */
  readonly sessionGeneration: number;
  /** Raised by every drop of the pooled connections; an upload cut by one is tried once more. */
  readonly resetCount: number;
  /** Refuses the requests of the ended session and replaces the session's transports. */
  endSession(): void;
  /** Replaces the main and storage transports (a new connection path). */
  resetConnections(): void;
}

export const hubLanesKey = appKey<HubLanes>('HubLanes', () => {
  throw new Error('no HTTP client hub in this composition');
});

/**
 * A request that could not be sent because the client's own code did not load (no network, say): it fails
 * as the client fails a request that got no answer from the network (the marks and code http_errors.ts
 * reads), so every caller's handling of a connection failure applies.
 */
export class ClientCodeUnavailable extends Error {
  override readonly name = 'ClientCodeUnavailable';
  readonly isAxiosError = true;
  readonly code = 'ERR_NETWORK';
  readonly response = undefined;

  constructor(cause: unknown) {
    super('the HTTP client did not load', { cause });
  }
}

/**
 * The lanes once the client hub's code is in. The composition loads that code (the HTTP client, the hub,
 * the connection path) apart from the entry: at the first request made before the signed-in runtime, or
 * with the runtime, whichever comes first. A caller before then waits for it; a failed load is tried again
 * by the next call (the failure reads as a connection failure). Over a root whose lanes were provided (a test's), the lanes are there at once.
 */
export class HubLanesLoad {
  static readonly key = appKey('HubLanesLoad', (root) => new HubLanesLoad(async () => root.get(hubLanesKey)));

  private _loading: Promise<HubLanes> | null = null;

  constructor(private readonly _load: () => Promise<HubLanes>) {}

  lanes(): Promise<HubLanes> {
    this._loading ??= this._load().catch((error: unknown) => {
      this._loading = null;
      throw new ClientCodeUnavailable(error);
    });
    return this._loading;
  }
}
