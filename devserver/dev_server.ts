import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { TokenStore, tokenUserId } from './auth.ts';
import { controlRouter, DevControl } from './control.ts';
import { type LoggedRequest, loggedHeaders } from './controls.ts';
import { DEFAULT_MAX_BODY_BYTES, parseJsonBody, readBody } from './http/body.ts';
import { answerPreflight, applyCors, isAllowedOrigin, isPreflight } from './http/cors.ts';
import { HttpError, HttpResponse, pathSegments, type RequestContext, Router } from './http/router.ts';
import { RealtimeEndpoint, WEBSOCKET_PATH } from './realtime/endpoint.ts';
import { RealtimeHub } from './realtime/hub.ts';
import { registerChatRoutes } from './routes/chat.ts';
import { registerLoyaltyRoutes } from './routes/loyalty.ts';
import { registerPassportRoutes } from './routes/passport.ts';
import { registerTelemetryRoutes } from './routes/telemetry.ts';
import type { AppRouter, Services } from './services.ts';
import { DevState, defaultSeedDir, loadSeedDir } from './state.ts';

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  seedDir?: string;
  now?: () => number;
  log?: (line: string) => void;
  maxBodyBytes?: number;
  pingSeconds?: number;
  pongTimeoutMs?: number;
  expiryGraceMs?: number;
  serverSubs?: (userId: string) => string[];
}

export interface DevServer {
  /** `http://host:port`, no trailing slash. */
  url: string;
  wsUrl: string;
  port: number;
  state: DevState;
  services: Services;
  /** The service routes; tests may add their own. */
  routes: AppRouter;
  control: DevControl;
  close(): Promise<void>;
}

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

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => console.error(`[devserver] ${line}`));
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const baseSeed = loadSeedDir(options.seedDir ?? defaultSeedDir());

  const state = new DevState(baseSeed);
  const services: Services = { state, tokens: new TokenStore(now), hub: new RealtimeHub(), now, log };
  const control = new DevControl(services, baseSeed);
  const controlRoutes = controlRouter(control);

  const routes: AppRouter = new Router<Services>();
  routes.get('/health', () => ({ ok: true }));
  registerChatRoutes(routes);
  registerPassportRoutes(routes);
  registerLoyaltyRoutes(routes);
  registerTelemetryRoutes(routes);

  const realtime = new RealtimeEndpoint({
    hub: services.hub,
    tokens: services.tokens,
    state,
    now,
    log,
    pingSeconds: options.pingSeconds ?? 25,
    pongTimeoutMs: options.pongTimeoutMs ?? 8000,
    expiryGraceMs: options.expiryGraceMs ?? 25_000,
    serverSubs: options.serverSubs ?? (() => []),
  });

  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  function logEntry(req: IncomingMessage, target: Target | null): LoggedRequest {
    const entry: LoggedRequest = {
      method: req.method ?? '',
      path: target?.path ?? (req.url ?? '').split('?')[0]!,
      query: target ? Object.fromEntries(target.query) : {},
      headers: loggedHeaders(req.headers),
      authorization: req.headers.authorization !== undefined,
      userId: tokenUserId(services.tokens, req.headers),
      body: null,
      status: 0,
      time: now(),
    };
    control.requestLog.add(entry);
    return entry;
  }

  async function dispatch(
    router: AppRouter,
    req: IncomingMessage,
    target: Target,
    entry: LoggedRequest | null,
  ): Promise<HttpResponse> {
    const method = req.method ?? 'GET';
    const match = router.match(method, target.segments);
    if (!match) {
      req.resume();
      throw new HttpError(404, 'not_found');
    }
    const { route } = match;
    const mode = route.body ?? (BODY_METHODS.has(method) ? 'json' : 'none');
    let body: unknown;
    if (mode === 'none') {
      req.resume();
    } else {
      const raw = await readBody(req, route.maxBodyBytes ?? maxBodyBytes);
      body = mode === 'raw' ? raw : parseJsonBody(raw, req.headers['content-type']);
      if (entry) entry.body = mode === 'raw' ? { bytes: raw.length } : (body ?? null);
    }
    const ctx: RequestContext<Services> = {
      method,
      path: target.path,
      params: match.params,
      query: target.query,
      headers: req.headers,
      body,
      services,
    };
    const result = await route.handler(ctx);
    if (result instanceof HttpResponse) return result;
    if (result === undefined) return new HttpResponse(204);
    return new HttpResponse(200, result);
  }

  function send(res: ServerResponse, entry: LoggedRequest | null, r: HttpResponse): void {
    if (entry) entry.status = r.status;
    if (res.headersSent || res.destroyed) return;
    if (r.body === undefined) {
      res.writeHead(r.status, r.headers).end();
    } else if (Buffer.isBuffer(r.body)) {
      res.writeHead(r.status, { 'Content-Type': 'application/octet-stream', ...r.headers }).end(r.body);
    } else {
      res
        .writeHead(r.status, { 'Content-Type': 'application/json; charset=utf-8', ...r.headers })
        .end(JSON.stringify(r.body));
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const allowed = applyCors(req, res);
    let target: Target | null = null;
    let entry: LoggedRequest | null = null;
    try {
      target = parseTarget(req.url);
      const isControl = target.path.startsWith('/__control/');
      if (!isControl) entry = logEntry(req, target);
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
      const failure = control.failRules.take(method, target.path);
      if (failure) {
        req.resume();
        if (failure.status === 0) {
          req.socket.destroy();
          return;
        }
        send(res, entry, new HttpResponse(failure.status, failure.body ?? { detail: 'injected_failure' }));
        return;
      }
      send(res, entry, await dispatch(routes, req, target, entry));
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

  async function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    let target: Target;
    try {
      target = parseTarget(req.url);
    } catch {
      rejectUpgrade(socket, 400, { detail: 'bad_path' });
      return;
    }
    const entry = logEntry(req, target);
    if (target.path !== WEBSOCKET_PATH) {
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
    realtime.upgrade(req, socket, head);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => log(`request handling failed: ${String(e)}`));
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

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const base = `${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: `http://${base}`,
    wsUrl: `ws://${base}${WEBSOCKET_PATH}`,
    port,
    state,
    services,
    routes,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        realtime.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
