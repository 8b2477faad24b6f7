import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { RelayFarm } from '../relays/relay_farm.ts';
import { decodeContentEncoding, parseJsonBody, readBody } from './body.ts';
import { answerPreflight, applyCors, isAllowedOrigin, isPreflight } from './cors.ts';
import {
  type DelayRule,
  type FailRule,
  type FlightCounter,
  type LoggedRequest,
  loggedHeaders,
  type RequestLog,
  type RuleQueue,
  type SlowBodyRule,
} from './request_levers.ts';
import {
  CutBody,
  HttpError,
  HttpResponse,
  pathSegments,
  type RequestContext,
  type Router,
} from './router.ts';

// One server's HTTP side: each request logged, the control levers' rules applied, routed and answered,
// and the WebSocket upgrades of the realtime endpoint and the media room.

/** The media room's signalling paths: current clients connect on "/rtc/v1", older ones on "/rtc". */
const MEDIA_ROOM_PATHS = new Set(['/rtc', '/rtc/v1']);

interface Target {
  path: string;
  segments: string[];
  query: URLSearchParams;
}

function parseTarget(url: string | undefined): Target {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  if (!path.startsWith('/')) throw new HttpError(400, 'bad_path');
  let segments: string[];
  try {
    segments = pathSegments(path);
  } catch {
    throw new HttpError(400, 'bad_path');
  }
  if (segments.some((s) => s.includes('\0'))) throw new HttpError(400, 'bad_path');
  return { path, segments, query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)) };
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** A body sent as the rule gives it, not as JSON. */
class RawBody {
  constructor(
    readonly text: string,
    readonly contentType: string,
  ) {}
}

const SECRET_KEYS = new Set(['password', 'access_token', 'refresh_token', 'join_webhook_secret']);

/** The request log keeps bodies for tests to read, never the secrets in them. */
function redactSecrets(body: unknown): unknown {
  if (typeof body !== 'object' || body === null) return body;
  if (Array.isArray(body)) return body.map(redactSecrets);
  const out: Record<string, unknown> = {};
  // A secret left out (null) stays visible as such: whether one was sent is not a secret.
  for (const [k, v] of Object.entries(body)) {
    out[k] = SECRET_KEYS.has(k) && v !== null ? '[redacted]' : redactSecrets(v);
  }
  return out;
}

/** The control levers the request handling applies and counts into. */
export interface RequestLevers {
  readonly failRules: RuleQueue<FailRule>;
  readonly delayRules: RuleQueue<DelayRule>;
  readonly slowBodyRules: RuleQueue<SlowBodyRule>;
  readonly requestLog: RequestLog;
  readonly inFlight: FlightCounter;
  readonly connections: { accepted: number; open: number };
}

/** What the server handing requests in gives: its services (`ctx.services`), routes, levers and sockets. */
export interface DevHttpOptions<S> {
  services: S;
  control: RequestLevers;
  routes: Router<S>;
  controlRoutes: Router<S>;
  /** The user a request's bearer token belongs to, for the request log. */
  userIdOf: (headers: IncomingHttpHeaders) => string | null;
  /** The realtime endpoint's WebSocket path, and the endpoint taking its upgrades. */
  realtimePath: string;
  realtime: { upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void };
  /** The media room stand-in, taking the upgrades of its signalling path. */
  mediaRooms: {
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): Promise<void>;
  };
  /** The push service stand-in's relay: its path, and the upgrades it takes (false: an unknown client). */
  pushRelay: {
    path: string;
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): boolean;
  };
  /** The fake relays, once they run; requests that come straight in are subject to their path rules. */
  relays: () => RelayFarm | null;
  maxBodyBytes: number;
  log: (line: string) => void;
  now: () => number;
}

/** The request handling of one server; the relays hand their requests to the same handlers. */
export interface DevHttp {
  server: Server;
  handle(req: IncomingMessage, res: ServerResponse, viaRelay?: boolean): Promise<void>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, viaRelay?: boolean): Promise<void>;
  /** Listens on loopback (or `host`); the port it got. */
  listen(port: number, host: string): Promise<number>;
}

export function createDevHttp<S>(options: DevHttpOptions<S>): DevHttp {
  const {
    services,
    control,
    routes,
    controlRoutes,
    userIdOf,
    realtimePath,
    realtime,
    mediaRooms,
    pushRelay,
    relays,
    maxBodyBytes,
    log,
    now,
  } = options;
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  function logEntry(req: IncomingMessage, target: Target | null): LoggedRequest {
    const entry: LoggedRequest = {
      method: req.method ?? '',
      path: target?.path ?? (req.url ?? '').split('?')[0]!,
      query: target ? Object.fromEntries(target.query) : {},
      headers: loggedHeaders(req.headers),
      authorization: req.headers.authorization !== undefined,
      userId: userIdOf(req.headers),
      body: null,
      status: 0,
      time: now(),
    };
    control.requestLog.add(entry);
    return entry;
  }

  async function dispatch(
    router: Router<S>,
    req: IncomingMessage,
    target: Target,
    entry: LoggedRequest | null,
  ): Promise<HttpResponse> {
    const method = req.method ?? 'GET';
    // HEAD is a GET whose body Node leaves out of the answer.
    const match = router.match(method === 'HEAD' ? 'GET' : method, target.segments);
    if (!match) {
      req.resume();
      throw new HttpError(404, 'not_found');
    }
    const { route } = match;
    const mode = route.body ?? (BODY_METHODS.has(method) ? 'json' : 'none');
    let body: unknown;
    if (mode === 'none') {
      req.resume();
    } else if (mode === 'stream') {
      body = undefined;
    } else {
      const limit = route.maxBodyBytes ?? maxBodyBytes;
      const raw = await readBody(req, limit);
      body =
        mode === 'raw'
          ? raw
          : parseJsonBody(
              decodeContentEncoding(raw, req.headers['content-encoding'], limit),
              req.headers['content-type'],
            );
      if (entry) entry.body = mode === 'raw' ? { bytes: raw.length } : redactSecrets(body ?? null);
    }
    const ctx: RequestContext<S> = {
      method,
      path: target.path,
      params: match.params,
      query: target.query,
      headers: req.headers,
      body,
      services,
      ...(mode === 'stream' ? { req } : {}),
    };
    const result = await route.handler(ctx);
    if (result instanceof HttpResponse) return result;
    if (result === undefined) return new HttpResponse(204);
    return new HttpResponse(200, result);
  }

  function send(res: ServerResponse, entry: LoggedRequest | null, r: HttpResponse, slowMs = 0): void {
    if (entry) entry.status = r.status;
    if (res.headersSent || res.destroyed) return;
    let payload: Buffer | string | undefined;
    let headers = r.headers;
    if (r.body instanceof CutBody && r.body.cutAfter !== null) {
      // The whole length announced, part of it sent, then the connection is dropped mid-body.
      const cut = r.body;
      res.writeHead(r.status, {
        'Content-Type': cut.contentType,
        'Content-Length': String(cut.data.length),
        ...r.headers,
      });
      // The drop comes a moment after the bytes, so the client has read them all when its stream fails.
      res.write(cut.data.subarray(0, cut.cutAfter ?? 0), () => {
        const timer = setTimeout(() => res.socket?.destroy(), 150);
        res.once('close', () => clearTimeout(timer));
      });
      return;
    }
    if (r.body instanceof CutBody && r.body.bytesPerSecond !== null) {
      // A slow link: the body in tenths of a second's worth.
      const paced = r.body;
      res.writeHead(r.status, {
        'Content-Type': paced.contentType,
        'Content-Length': String(paced.data.length),
        ...r.headers,
      });
      const step = Math.max(1, Math.ceil((paced.bytesPerSecond ?? 1) / 10));
      let at = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        res.write(paced.data.subarray(at, at + step));
        at += step;
        if (at >= paced.data.length) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
      res.once('close', () => clearInterval(timer));
      return;
    }
    if (r.body instanceof CutBody) {
      payload = r.body.data;
      headers = {
        'Content-Type': r.body.contentType,
        'Content-Length': String(r.body.data.length),
        ...r.headers,
      };
    } else if (r.body instanceof RawBody) {
      payload = r.body.text;
      headers = { 'Content-Type': r.body.contentType, ...r.headers };
    } else if (Buffer.isBuffer(r.body)) {
      payload = r.body;
      headers = { 'Content-Type': 'application/octet-stream', ...r.headers };
    } else if (r.body !== undefined) {
      payload = JSON.stringify(r.body);
      headers = { 'Content-Type': 'application/json; charset=utf-8', ...r.headers };
    }
    if (slowMs <= 0 || payload === undefined) {
      res.writeHead(r.status, headers).end(payload);
      return;
    }
    // Headers now, the body later: the client sees an answer whose body is slow to come.
    res.writeHead(r.status, { ...headers, 'Content-Length': String(Buffer.byteLength(payload)) });
    res.flushHeaders();
    const timer = setTimeout(() => {
      if (!res.destroyed) res.end(payload);
    }, slowMs);
    res.once('close', () => clearTimeout(timer));
  }

  async function handle(req: IncomingMessage, res: ServerResponse, viaRelay = false): Promise<void> {
    const allowed = applyCors(req, res);
    let target: Target | null = null;
    let entry: LoggedRequest | null = null;
    try {
      target = parseTarget(req.url);
      const isControl = target.path.startsWith('/__control/');
      const farm = relays();
      if (!isControl && !viaRelay && farm) {
        const mode = farm.directMode(req.headers['user-agent']);
        if (mode === 'fail') {
          req.socket.destroy();
          return;
        }
        if (mode === 'hang') return;
      }
      if (!isControl) {
        entry = logEntry(req, target);
        res.once('close', control.inFlight.enter(target.path));
      }
      if (isPreflight(req)) {
        if (entry) entry.status = allowed ? 204 : 403;
        answerPreflight(req, res, allowed);
        return;
      }
      if (isControl) {
        send(res, null, await dispatch(controlRoutes, req, target, null));
        return;
      }
      const method = req.method ?? 'GET';
      const delay = control.delayRules.take(method, target.path);
      if (delay) await sleep(delay.ms);
      const slowMs = control.slowBodyRules.take(method, target.path)?.ms ?? 0;
      const failure = control.failRules.take(method, target.path);
      if (failure) {
        req.resume();
        if (failure.status === 0) {
          req.socket.destroy();
          return;
        }
        const body =
          failure.raw !== undefined
            ? new RawBody(failure.raw, failure.contentType ?? 'text/html; charset=utf-8')
            : (failure.body ?? { detail: 'injected_failure' });
        send(res, entry, new HttpResponse(failure.status, body, failure.headers ?? {}), slowMs);
        return;
      }
      send(res, entry, await dispatch(routes, req, target, entry), slowMs);
    } catch (e) {
      if (e instanceof HttpError) {
        if (!entry && !target?.path.startsWith('/__control/')) entry = logEntry(req, target);
        send(res, entry, new HttpResponse(e.status, { detail: e.detail, ...e.extra }));
        return;
      }
      log(`${req.method} ${target?.path ?? '?'} failed: ${e instanceof Error ? e.stack : String(e)}`);
      send(res, entry, new HttpResponse(500, { detail: 'internal' }));
    }
  }

  function rejectUpgrade(socket: Duplex, status: number, body: unknown): void {
    const text = JSON.stringify(body);
    socket.end(
      `HTTP/1.1 ${status} Error\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }

  async function handleUpgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    viaRelay = false,
  ): Promise<void> {
    const farm = relays();
    if (!viaRelay && farm) {
      const agent = req.headers['user-agent'] ?? '';
      const mode = farm.directMode(agent);
      if (mode === 'fail') {
        socket.destroy();
        return;
      }
      if (mode === 'hang') return;
      farm.trackDirect(socket, agent);
    }
    let target: Target;
    try {
      target = parseTarget(req.url);
    } catch {
      rejectUpgrade(socket, 400, { detail: 'bad_path' });
      return;
    }
    const entry = logEntry(req, target);
    if (MEDIA_ROOM_PATHS.has(target.path)) {
      entry.status = 101;
      await mediaRooms.upgrade(req, socket, head, target.query);
      return;
    }
    if (target.path === pushRelay.path) {
      const taken = pushRelay.upgrade(req, socket, head, target.query);
      entry.status = taken ? 101 : 404;
      if (!taken) rejectUpgrade(socket, 404, { detail: 'unknown_fid' });
      return;
    }
    if (target.path !== realtimePath) {
      entry.status = 404;
      rejectUpgrade(socket, 404, { detail: 'not_found' });
      return;
    }
    if (req.headers.origin !== undefined && !isAllowedOrigin(req.headers.origin)) {
      entry.status = 403;
      rejectUpgrade(socket, 403, { detail: 'origin_not_allowed' });
      return;
    }
    const delay = control.delayRules.take('GET', target.path);
    if (delay) await sleep(delay.ms);
    const failure = control.failRules.take('GET', target.path);
    if (failure) {
      entry.status = failure.status;
      if (failure.status === 0) socket.destroy();
      else rejectUpgrade(socket, failure.status, failure.body ?? { detail: 'injected_failure' });
      return;
    }
    entry.status = 101;
    if (viaRelay) relays()?.noteSocket(req.headers.host);
    realtime.upgrade(req, socket, head);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => log(`request handling failed: ${String(e)}`));
  });
  // Idle keep-alive sockets outlive the clients' own idle time (30 s), so a client never reuses a socket
  // the server is just closing.
  server.keepAliveTimeout = 65_000;
  server.on('connection', (socket) => {
    control.connections.accepted++;
    control.connections.open++;
    socket.once('close', () => control.connections.open--);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    handleUpgrade(req, socket, head).catch((e) => {
      log(`upgrade failed: ${String(e)}`);
      socket.destroy();
    });
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  return {
    server,
    handle,
    handleUpgrade,
    listen: (port, host) =>
      new Promise<number>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
      }),
  };
}
