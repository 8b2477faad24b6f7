// Sends each chat and identity request along the current connection path: the request keeps the
// service it is for across re-sends, takes that service's base on the current path, and carries the id
// of the path it went out on. Only requests of the current path report back: connection failures count
// toward a race, any answer from the server is a recovery.

import axios from 'axios';
import { chatApiBaseUrl, passportApiBaseUrl } from '../../config.ts';
import { extraOf, type HttpInterceptor, type Next, next, type RequestOptions } from '../http/http.ts';
import type { ConnectionPath } from '../relays/connection_path.ts';
import { httpErrorKind } from './http_errors.ts';

export type PathService = 'chat' | 'passport';

type PathLike = Pick<
  ConnectionPath,
  'chatBase' | 'passportBase' | 'value' | 'noteRequestSuccess' | 'noteRequestFailure'
>;

export class PathRewriteInterceptor implements HttpInterceptor {
  constructor(readonly pathService: () => PathLike) {}

  onRequest(config: RequestOptions): Next<RequestOptions> {
    const extra = extraOf(config);
    let service = extra.pathService as PathService | null | undefined;
    if (service === undefined || service === null) {
      service = serviceOf(config.baseURL);
      extra.pathService = service;
    }
    if (service && !(config.url ?? '').startsWith('http')) {
      const path = this.pathService();
      config.baseURL = service === 'chat' ? path.chatBase : path.passportBase;
      extra.pathId = path.value.currentId;
    }
    return next(config);
  }

  onResponse<T extends { config?: unknown }>(response: T): Next<T> {
    if (this._ownPath(response.config as RequestOptions | undefined)) this.pathService().noteRequestSuccess();
    return next(response);
  }

  onError(error: unknown): Next<unknown> {
    if (axios.isAxiosError(error) && this._ownPath(error.config as RequestOptions | undefined)) {
      const kind = httpErrorKind(error);
      if (kind === 'connectionTimeout' || kind === 'connectionError') this.pathService().noteRequestFailure();
      else if (error.response) this.pathService().noteRequestSuccess();
    }
    return next(error);
  }

  /** The request went out on the path that is current now. */
  _ownPath(config: RequestOptions | undefined): boolean {
    if (!config) return false;
    const extra = extraOf(config);
    return Boolean(extra.pathService) && extra.pathId === this.pathService().value.currentId;
  }
}

function serviceOf(baseUrl: string | undefined): PathService | null {
  if (baseUrl === chatApiBaseUrl) return 'chat';
  if (baseUrl === passportApiBaseUrl) return 'passport';
  return null;
}
