// The interceptor chain of the HTTP lanes and the three interceptors of the session: `SessionGuard` keeps
// requests of an ended session from delivering anything, `ClientHeadersInterceptor` adds the client
// identification headers and `AuthInterceptor` adds the bearer token and recovers from an expired token
// (one shared refresh, then one resend), a storm answer 429 (one wait and resend) and network failures (a
// friendly message and, for GET, one resend after 5 s).

import axios, { type AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
// The lock facility comes with the refresh, which may run before the signed-in runtime.
import '../../platform/locks.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import {
  extraOf,
  type HttpInterceptor,
  hubLanesKey,
  type Next,
  next,
  type Reject,
  type RequestExtra,
  type RequestOptions,
  type Resolve,
  rejectWith,
  resolveWith,
} from '../hub_lanes.ts';
import { AuthStorage } from '../session/auth_storage.ts';
import { type ClientInfo, clientHeadersOf, clientInfoKey } from '../session/client_info.ts';
import type { SessionEvents } from '../session/session_events.ts';
import type { Timers } from '../timers.ts';
import type { ConnectionNoticeService } from './connection_notice.ts';
import { describeFailure, isNetworkFailure, isStaleSessionCancel } from './http_errors.ts';
import { staleSessionCancel, toFriendlyConnectionError } from './http_failures.ts';
import { RefreshResult } from './refresh_result.ts';
import type { TokenRefreshDeps } from './token_refresh.ts';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values that travel with the request through interceptors, adapter and resends. */
    extra?: RequestExtra;
    /** Milliseconds to open a connection (pooled transport); none when absent. */
    connectTimeout?: number;
    /** Milliseconds of silence allowed while waiting for the answer and between its chunks. */
    receiveTimeout?: number;
  }
}

export type {
  Awaitable,
  HttpClient,
  HttpInterceptor,
  Next,
  Reject,
  RequestExtra,
  RequestOptions,
  Resolve,
} from '../hub_lanes.ts';
export { extraOf, next, rejectWith, resolveWith };

// ---------------------------------------------------------------------------------------------------------
// The chain. axios runs request interceptors in reverse order of registration and always lets an error
// handler's value flow on; lanes need one order for all three phases and handlers that may end the
// request, so each client gets one composite interceptor over its own ordered list.

/** Carries a request-phase rejection past the error handlers, which must not see it. */
class EndedEarly {
  constructor(readonly error: unknown) {}
}

const chains = new WeakMap<AxiosInstance, HttpInterceptor[]>();

/** The client's interceptors in order. */
export function interceptorsOf(client: AxiosInstance): readonly HttpInterceptor[] {
  return chains.get(client) ?? [];
}

/** Appends an interceptor: it sees requests, responses and errors after the ones added before it. */
export function addInterceptor(client: AxiosInstance, interceptor: HttpInterceptor): void {
  let list = chains.get(client);
  if (!list) {
    list = [];
    chains.set(client, list);
    installChain(client, list);
  }
  list.push(interceptor);
}

// Most handlers answer at once; waiting only for those that return a promise saves a turn per handler.
function installChain(client: AxiosInstance, list: HttpInterceptor[]): void {
  client.interceptors.request.use(async (config) => {
    let current = config;
    for (const interceptor of list) {
      if (!interceptor.onRequest) continue;
      let verdict: Next<RequestOptions> | Reject;
      try {
        const answer = interceptor.onRequest(current);
        verdict = answer instanceof Promise ? await answer : answer;
      } catch (error) {
        verdict = rejectWith(error);
      }
      if (verdict.action === 'reject') throw new EndedEarly(verdict.error);
      current = verdict.value;
    }
    return current;
  });
  client.interceptors.response.use(
    async (response) => {
      let current = response;
      for (const interceptor of list) {
        if (!interceptor.onResponse) continue;
        const answer = interceptor.onResponse(current);
        const verdict = answer instanceof Promise ? await answer : answer;
        if (verdict.action === 'reject') throw verdict.error;
        current = verdict.value;
      }
      return current;
    },
    async (error: unknown) => {
      if (error instanceof EndedEarly) throw error.error;
      let current = error;
      for (const interceptor of list) {
        if (!interceptor.onError) continue;
        let verdict: Next<unknown> | Resolve | Reject;
        try {
          const answer = interceptor.onError(current);
          verdict = answer instanceof Promise ? await answer : answer;
        } catch (thrown) {
          verdict = rejectWith(thrown);
        }
        if (verdict.action === 'resolve') return verdict.response;
        if (verdict.action === 'reject') throw verdict.error;
        current = verdict.value;
      }
      throw current;
    },
  );
}

function configOf(error: unknown): RequestOptions | undefined {
  return axios.isAxiosError(error) ? error.config : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// SessionGuard and ClientHeadersInterceptor.

export class SessionGuard implements HttpInterceptor {
  constructor(private readonly _generation: () => number) {}

  onRequest(config: RequestOptions): Next<RequestOptions> | Reject {
    // A resend keeps its stamp, so a request of an ended session never goes out again.
    const extra = extraOf(config);
    if (extra.httpSession === undefined) extra.httpSession = this._generation();
    return this._stale(config) ? rejectWith(staleSessionCancel(config)) : next(config);
  }

  onResponse(response: AxiosResponse): Next<AxiosResponse> | Reject {
    return this._stale(response.config) ? rejectWith(staleSessionCancel(response.config)) : next(response);
  }

  onError(error: unknown): Next<unknown> | Reject {
    const config = configOf(error);
    return config && this._stale(config) ? rejectWith(staleSessionCancel(config)) : next(error);
  }

  _stale(config: { extra?: RequestExtra }): boolean {
    const stamp = config.extra?.httpSession;
    return stamp !== undefined && stamp !== this._generation();
  }
}

export class ClientHeadersInterceptor implements HttpInterceptor {
  static readonly key = appKey(
    'ClientHeadersInterceptor',
    (root) => new ClientHeadersInterceptor(root.get(clientInfoKey)),
  );

  /** `info` is read at each request: the version is known only once the start has read it. */
  constructor(private readonly _info: ClientInfo) {}

  onRequest(config: RequestOptions): Next<RequestOptions> {
    for (const [name, value] of Object.entries(clientHeadersOf(this._info))) {
      if (!config.headers.has(name)) config.headers.set(name, value);
    }
    return next(config);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The shared refresh.

export { RefreshResult };

/** The one refresh of the app at a time, across its contexts (token_refresh.ts); sent on the hub's bare
 * identity lane. */
export class AuthRefresh {
  static readonly key = appKey('AuthRefresh', (root) => {
    const platform = root.get(platformKey);
    return new AuthRefresh(() => root.get(hubLanesKey).passportBare(), {
      tokens: root.get(AuthStorage.key),
      info: root.get(clientInfoKey),
      locks: () => platform.locks,
      stored: () => platform.storedSecrets,
    });
  });

  private _running: Promise<RefreshResult> | null = null;

  /**
   * `client` is where the refresh is sent; with none, every refresh is to be retried later. `tokens` hold
   * the pair it sends and replaces; `info` names the client in its headers; `locks` are shared with the
   * other contexts and `stored` reads the pair as the disk holds it.
   */
  constructor(
    readonly client: (() => AxiosInstance) | null,
    private readonly _deps: Omit<TokenRefreshDeps, 'client'>,
  ) {}

  /** The refresh in progress, or a new one; every caller during one refresh shares its result. */
  shared(): Promise<RefreshResult> {
    if (this._running) return this._running;
    const refresh = this.attempt().finally(() => {
      if (this._running === refresh) this._running = null;
    });
    this._running = refresh;
    return refresh;
  }

  /** Rejects only with a request-cancelled error of an ended session. */
  async attempt(): Promise<RefreshResult> {
    let seen: string | null;
    let turn: typeof import('./token_refresh.ts');
    try {
      seen = await this._deps.tokens.getRefreshToken();
      turn = await import('./token_refresh.ts');
    } catch {
      return RefreshResult.retryLater;
    }
    return turn.refreshInTurn({ ...this._deps, client: this.client }, seen);
  }
}

// ---------------------------------------------------------------------------------------------------------
// AuthInterceptor.

export const maxStormDelayMs = 120_000;

/** The wait before a storm resend in milliseconds, or null when the rule does not apply. */
export function stormRetryAfter(error: unknown): number | null {
  if (!axios.isAxiosError(error) || error.response?.status !== 429) return null;
  const config = error.config;
  const method = (config?.method ?? 'get').toUpperCase();
  const path = (config?.url ?? '').split('?')[0]!;
  if (method !== 'GET' && !path.endsWith('/v1/chat/sync')) return null;
  const header = headerValue(error.response.headers, 'retry-after');
  if (header === null || !/^\s*[+-]?\d+\s*$/.test(header)) return null;
  const seconds = Number.parseInt(header.trim(), 10);
  if (!(seconds > 0)) return null;
  return Math.min(seconds * 1000, maxStormDelayMs);
}

function headerValue(headers: AxiosResponse['headers'], name: string): string | null {
  const raw =
    typeof (headers as { get?: unknown }).get === 'function'
      ? (headers as { get(n: string): unknown }).get(name)
      : (headers as Record<string, unknown>)[name];
  if (typeof raw === 'string') return raw;
  if (Array.isArray(raw) && typeof raw[0] === 'string') return raw[0];
  return null;
}

function bearer(token: string | null): string | null {
  return token ? `Bearer ${token}` : null;
}

/** What the bearer interceptor works with: the hub hands the same to each client's. */
export interface AuthInterceptorDeps {
  readonly tokens: AuthStorage;
  readonly refresh: AuthRefresh;
  readonly events: SessionEvents;
  /** Owns the delayed resend of a GET after a network failure. */
  readonly notice: ConnectionNoticeService;
  /** Run the storm wait. */
  readonly timers: Timers;
}

export class AuthInterceptor implements HttpInterceptor {
  private readonly _deps: AuthInterceptorDeps;

  constructor(
    readonly client: AxiosInstance,
    deps: AuthInterceptorDeps,
  ) {
    this._deps = deps;
  }

  async onRequest(config: RequestOptions): Promise<Next<RequestOptions>> {
    const value = bearer(await this._deps.tokens.getAccessToken());
    if (value) config.headers.set('Authorization', value);
    return next(config);
  }

  async onError(error: unknown): Promise<Next<unknown> | Resolve> {
    const request = configOf(error);
    if (!request) return next(error);
    const extra = extraOf(request);
    const response = (error as AxiosError).response;

    // 1. Token expiry: one shared refresh, then one resend with the new token.
    if (response?.status === 401 && extra.authRetried !== true) {
      try {
        const result = await this._refreshFor(request);
        if (result === RefreshResult.refreshed) {
          const value = bearer(await this._deps.tokens.getAccessToken());
          extra.authRetried = true;
          if (value) request.headers.set('Authorization', value);
          else request.headers.delete('Authorization');
          return resolveWith(await this._again(request));
        }
        if (result === RefreshResult.invalidSession) {
          try {
            await this._deps.tokens.clear();
          } finally {
            this._deps.events.notifyInvalidated();
          }
          return next(error);
        }
        debugPrint(`REFRESH FAILED (${result}) — keeping session, will retry`);
      } catch (failure) {
        if (isStaleSessionCancel(failure)) return next(failure);
        debugPrint(`REFRESH ERROR (keeping session): ${describeFailure(failure)}`);
      }
    }

    // 2. Storm: one wait as the server asks (at most 2 minutes), then one resend.
    const delay = stormRetryAfter(error);
    if (delay !== null && extra.stormRetried !== true) {
      extra.stormRetried = true;
      await new Promise<void>((resolve) => this._deps.timers.setTimeout(resolve, delay));
      try {
        return resolveWith(await this._again(request));
      } catch (resendError) {
        return next(resendError);
      }
    }

    // 3. Network failure: the friendly message; a GET is sent once more after 5 s.
    if (isNetworkFailure(error)) {
      const friendly = toFriendlyConnectionError(error);
      if ((request.method ?? 'get').toUpperCase() === 'GET' && extra.connectionRetryScheduled !== true) {
        extra.connectionRetryScheduled = true;
        return new Promise((resolve) => {
          this._deps.notice.scheduleAutoRetry(() => {
            this._again(request).then(
              (again) => resolve(resolveWith(again)),
              (resendError: unknown) => resolve(next(toFriendlyConnectionError(resendError))),
            );
          });
        });
      }
      return next(friendly);
    }
    return next(error);
  }

  /**
   * A request sent with a token older than the stored one met a refresh that has already happened (it
   * waited for a slot meanwhile): resend it with the new token instead of rotating the tokens again.
   */
  private async _refreshFor(request: RequestOptions): Promise<RefreshResult> {
    const stored = bearer(await this._deps.tokens.getAccessToken());
    const sent = request.headers.get('Authorization');
    if (stored !== null && sent !== stored) return RefreshResult.refreshed;
    return this._deps.refresh.shared();
  }

  /** The same request again through this client's whole chain. */
  _again(request: RequestOptions): Promise<AxiosResponse> {
    delete extraOf(request).staleConnectionRetried;
    return this.client.request(request);
  }
}
