import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A failure the client is meant to see: `{ "detail": code, ...extra }` with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(`${status} ${detail}`);
  }
}

/** An explicit response; a handler returning anything else gets it as a 200 JSON body (undefined: 204). */
export class HttpResponse {
  constructor(
    readonly status: number,
    readonly body: unknown = undefined,
    readonly headers: Record<string, string> = {},
  ) {}
}

/** Bytes of an answer of which only the first `cutAfter` go out before the connection drops. */
export class CutBody {
  constructor(
    readonly data: Buffer,
    readonly contentType: string,
    readonly cutAfter: number | null,
    /** Body bytes sent per second; null sends them at once. */
    readonly bytesPerSecond: number | null = null,
  ) {}
}

export const json = (body: unknown, status = 200): HttpResponse => new HttpResponse(status, body);
export const noContent = (): HttpResponse => new HttpResponse(204);

export interface RequestContext<S = unknown> {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON (or the raw Buffer for `body: 'raw'` routes); undefined when the request had none. */
  body: unknown;
  services: S;
  /** The request itself, unread, for `body: 'stream'` routes. */
  req?: IncomingMessage;
}

export type Handler<S = unknown> = (ctx: RequestContext<S>) => unknown;

export interface RouteOptions {
  /**
   * How the body is read: JSON (default for POST/PUT/PATCH/DELETE), raw bytes, not at all (GET), or left
   * to the handler as a stream (`ctx.req`).
   */
  body?: 'json' | 'raw' | 'none' | 'stream';
  maxBodyBytes?: number;
}

export interface Route<S = unknown> extends RouteOptions {
  method: Method;
  pattern: string;
  handler: Handler<S>;
}

export interface RouteMatch<S = unknown> {
  route: Route<S>;
  params: Record<string, string>;
}

/** Splits a decoded-segment path; throws URIError on bad percent-encoding. */
export function pathSegments(rawPath: string): string[] {
  return rawPath
    .split('/')
    .filter((s) => s !== '')
    .map((s) => decodeURIComponent(s));
}

/** Matches `/a/:id/b` against already-decoded segments; null when it does not fit. */
export function matchPattern(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.split('/').filter((s) => s !== '');
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const seg = segments[i]!;
    if (part.startsWith(':')) params[part.slice(1)] = seg;
    else if (part !== seg) return null;
  }
  return params;
}

export class Router<S = unknown> {
  private readonly routes: Route<S>[] = [];

  add(method: Method, pattern: string, handler: Handler<S>, options: RouteOptions = {}): this {
    if (this.routes.some((r) => r.method === method && r.pattern === pattern)) {
      throw new Error(`route ${method} ${pattern} registered twice`);
    }
    this.routes.push({ method, pattern, handler, ...options });
    return this;
  }

  get(pattern: string, handler: Handler<S>, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler<S>, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }
  put(pattern: string, handler: Handler<S>, options?: RouteOptions): this {
    return this.add('PUT', pattern, handler, options);
  }
  patch(pattern: string, handler: Handler<S>, options?: RouteOptions): this {
    return this.add('PATCH', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler<S>, options?: RouteOptions): this {
    return this.add('DELETE', pattern, handler, options);
  }

  /** Literal segments win over parameters, so `/x/new` can sit beside `/x/:id` in any order. */
  match(method: string, segments: string[]): RouteMatch<S> | null {
    let best: RouteMatch<S> | null = null;
    let bestScore = -1;
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const params = matchPattern(route.pattern, segments);
      if (!params) continue;
      const score = segments.length - Object.keys(params).length;
      if (score > bestScore) {
        best = { route, params };
        bestScore = score;
      }
    }
    return best;
  }
}
