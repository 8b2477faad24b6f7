// What the devserver's own tests share: JSON requests to a test server on loopback, as a seeded user, with a
// token already issued, or with none.

import type { DevServer } from './dev_server.ts';

/** Who a request goes as: a seeded user's id, a bearer token already issued, or nobody. */
export type Caller = string | { readonly token: string } | null;

/** `body` as JSON (none when undefined) to `path` on the server, with the caller's bearer token. */
export function routeFetch(
  server: DevServer,
  as: Caller,
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (as !== null)
    headers.Authorization = `Bearer ${typeof as === 'string' ? server.control.token(as) : as.token}`;
  return fetch(`${server.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** The answer of a route: its status and its JSON body, null when the body is empty. */
export interface RouteAnswer {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: each test reads the shape of the route it calls.
  readonly body: any;
}

/** The same request, its answer read. */
export async function routeCall(
  server: DevServer,
  as: Caller,
  method: string,
  path: string,
  body?: unknown,
): Promise<RouteAnswer> {
  const res = await routeFetch(server, as, method, path, body);
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}
