// Tags each request with the service it is for and sends it along the current connection path. Minimal
// for now: the direct path is the only path, so the request keeps its base and only the tag is set.

import { chatApiBaseUrl, passportApiBaseUrl } from '../../config.ts';
import { extraOf, type HttpInterceptor, type Next, next, type RequestOptions } from '../http/http.ts';
import type { ConnectionPath } from './connection_path.ts';

export type PathService = 'chat' | 'passport';

export class PathRewriteInterceptor implements HttpInterceptor {
  constructor(readonly pathService: () => ConnectionPath) {}

  onRequest(config: RequestOptions): Next<RequestOptions> {
    const service = serviceOf(config.baseURL);
    const extra = extraOf(config);
    if (service) extra.pathService = service;
    else delete extra.pathService;
    return next(config);
  }
}

function serviceOf(baseUrl: string | undefined): PathService | null {
  if (baseUrl === chatApiBaseUrl) return 'chat';
  if (baseUrl === passportApiBaseUrl) return 'passport';
  return null;
}
