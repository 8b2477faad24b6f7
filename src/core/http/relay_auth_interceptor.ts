// The storage lane's authentication: a bearer token only for hosts that the relay routes know (signed
// storage URLs carry their own authorisation), and one shared refresh after a 401 from such a host.

import axios, { type AxiosError, type AxiosInstance } from 'axios';
import {
  extraOf,
  type HttpInterceptor,
  type Next,
  next,
  type RefreshResult,
  type RequestOptions,
  type Resolve,
  resolveWith,
} from '../http/http.ts';
import type { RelayRoutes } from '../relays/relay_routes.ts';

export class RelayAuthInterceptor implements HttpInterceptor {
  constructor(
    readonly client: AxiosInstance,
    private readonly _accessToken: () => Promise<string | null>,
    private readonly _refresh: () => Promise<RefreshResult>,
    /** Clears the stored tokens, then announces the invalid session. */
    private readonly _endSession: () => Promise<void>,
    /** The relays registered so far: only their hosts get the bearer. */
    private readonly _routes: RelayRoutes,
  ) {}

  async onRequest(config: RequestOptions): Promise<Next<RequestOptions>> {
    if (this._relayHost(config)) {
      const token = await this._accessToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
    }
    return next(config);
  }

  async onError(error: unknown): Promise<Next<unknown> | Resolve> {
    if (!axios.isAxiosError(error) || !error.config) return next(error);
    const request = error.config;
    const extra = extraOf(request);
    if (
      (error as AxiosError).response?.status !== 401 ||
      !this._relayHost(request) ||
      extra.relayAuthRetried
    ) {
      return next(error);
    }
    await releaseBody((error as AxiosError).response?.data);
    const result = await this._refresh();
    if (result === 'refreshed') {
      extra.relayAuthRetried = true;
      // The re-send goes through every interceptor again and so carries the new token.
      try {
        return resolveWith(await this.client.request(request));
      } catch (resendError) {
        if (axios.isAxiosError(resendError)) return next(resendError);
        throw resendError;
      }
    }
    if (result === 'invalidSession') await this._endSession();
    return next(error);
  }

  private _relayHost(config: RequestOptions): boolean {
    try {
      const url = new URL(config.url ?? '', config.baseURL || undefined);
      return this._routes.lookup(url.hostname) !== null;
    } catch {
      return false;
    }
  }
}

/** Frees a streamed 401 body, waiting at most 5 s; errors do not matter. */
async function releaseBody(data: unknown): Promise<void> {
  if (typeof ReadableStream === 'undefined' || !(data instanceof ReadableStream)) return;
  await Promise.race([data.cancel().catch(() => {}), new Promise((resolve) => setTimeout(resolve, 5_000))]);
}
