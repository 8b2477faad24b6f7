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
import { RelayRoutes } from './relay_routes.ts';

export class RelayAuthInterceptor implements HttpInterceptor {
  constructor(
    readonly client: AxiosInstance,
    private readonly _accessToken: () => Promise<string | null>,
    private readonly _refresh: () => Promise<RefreshResult>,
    /** Clears the stored tokens, then announces the invalid session. */
    private readonly _endSession: () => Promise<void>,
  ) {}

  async onRequest(config: RequestOptions): Promise<Next<RequestOptions>> {
    if (relayHostOf(config)) {
      const token = await this._accessToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
    }
    return next(config);
  }

  async onError(error: unknown): Promise<Next<unknown> | Resolve> {
    if (!axios.isAxiosError(error) || !error.config) return next(error);
    const request = error.config;
    const extra = extraOf(request);
    if ((error as AxiosError).response?.status !== 401 || !relayHostOf(request) || extra.relayAuthRetried) {
      return next(error);
    }
    extra.relayAuthRetried = true;
    const result = await this._refresh();
    if (result === 'refreshed') {
      const token = await this._accessToken();
      if (token) request.headers.set('Authorization', `Bearer ${token}`);
      return resolveWith(await this.client.request(request));
    }
    if (result === 'invalidSession') await this._endSession();
    return next(error);
  }
}

function relayHostOf(config: RequestOptions): boolean {
  try {
    const url = new URL(config.url ?? '', config.baseURL || undefined);
    return RelayRoutes.lookup(url.hostname) !== null;
  } catch {
    return false;
  }
}
