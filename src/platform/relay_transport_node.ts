// The relay-aware connection factory on Node's own sockets. For a registered relay host it builds the
// stream itself: straight to the relay's address (`sni`) or through a WebSocket tunnel bridged onto a
// loopback socket pair (`web`), then runs TLS with the relay host name (ALPN "http/1.1") over it. Any
// other host is dialled normally. Certificates are checked like any HTTPS connection, against the
// authorities given (tests hand in their own CA; nothing turns verification off). Tests, benchmarks and
// a native bridge use it; the app bundle never imports it.

import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import WebSocket from 'ws';
import { type RelayRoute, RelayTimeoutError, type RelayTransportApi } from './relay_transport.ts';

/** TLS settings of the connections made here: the trusted authorities (the system's when absent). */
export interface RelayTlsContext {
  readonly ca?: string | Buffer | readonly (string | Buffer)[];
}

/** The ALPN-restricted context: "http/1.1" is the only protocol offered. */
export function http11Context(context: RelayTlsContext = {}): tls.ConnectionOptions {
  return {
    ...(context.ca ? { ca: context.ca as tls.ConnectionOptions['ca'] } : {}),
    ALPNProtocols: ['http/1.1'],
  };
}

/** The URL's port; 443 for https (and wss) without one, 80 otherwise. */
export function connectPort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80;
}

export const bridgePairingMs = 5_000;

class WsProtocolError extends Error {
  override readonly name = 'WsProtocolError';
}

function connected<T extends net.Socket>(socket: T, event: 'connect' | 'secureConnect'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onError = (e: Error) => {
      socket.destroy();
      reject(e);
    };
    socket.once('error', onError);
    socket.once(event, () => {
      socket.off('error', onError);
      resolve(socket);
    });
  });
}

/**
 * Opens the tunnel and answers the local end of a loopback pair whose other end (the bridge end) is
 * pumped to and from the tunnel's binary messages.
 */
export async function openWebBridge(tunnelUrl: string, context: RelayTlsContext = {}): Promise<net.Socket> {
  const ws = new WebSocket(tunnelUrl, { ...http11Context(context), perMessageDeflate: false });
  // Messages that arrive before the pair is made wait for the bridge end.
  const early: Buffer[] = [];
  let deliver: (chunk: Buffer) => void = (chunk) => early.push(chunk);
  ws.on('message', (data, isBinary) => {
    if (!isBinary) return;
    deliver(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', (e) => {
      ws.terminate();
      reject(e);
    });
    ws.once('unexpected-response', (_req, res) => {
      ws.terminate();
      reject(new WsProtocolError(`tunnel answered ${res.statusCode}`));
    });
  });
  let server: net.Server | null = null;
  try {
    server = net.createServer();
    const listening = server;
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject);
      listening.listen(0, '127.0.0.1', () => resolve());
    });
    const port = (listening.address() as net.AddressInfo).port;
    const local = net.connect(port, '127.0.0.1');
    const bridge = await new Promise<net.Socket>((resolve, reject) => {
      const timer = setTimeout(() => {
        local.destroy();
        reject(new RelayTimeoutError('loopback pairing timed out'));
      }, bridgePairingMs);
      local.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      const localReady = connected(local, 'connect');
      localReady.catch(() => {});
      listening.on('connection', (accepted) => {
        // Only our own local end may become the bridge; anything else that reached the port is dropped.
        void localReady.then(
          () => {
            if (accepted.remotePort === local.localPort) {
              clearTimeout(timer);
              resolve(accepted);
            } else {
              accepted.destroy();
            }
          },
          () => accepted.destroy(),
        );
      });
    });
    listening.close();
    bridge.on('data', (chunk: Buffer) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(chunk, { binary: true });
    });
    const closeTunnel = () => ws.close();
    bridge.once('error', closeTunnel);
    bridge.once('end', closeTunnel);
    bridge.once('close', closeTunnel);
    deliver = (chunk) => bridge.write(chunk);
    for (const chunk of early.splice(0)) bridge.write(chunk);
    const dropBridge = () => bridge.destroy();
    ws.once('error', dropBridge);
    ws.once('close', dropBridge);
    return local;
  } catch (error) {
    server?.close();
    ws.terminate();
    throw error;
  }
}

/** The raw stream to a relay: its tunnel, or TCP to its address (its host when it has none). */
export function rawSocket(route: RelayRoute, context: RelayTlsContext = {}): Promise<net.Socket> {
  if (route.mode === 'web' && route.url) return openWebBridge(route.url, context);
  return connected(net.connect(route.port, route.ip ?? route.host ?? ''), 'connect');
}

/** TLS with the relay host name over the raw stream; the callback sees the raw stream first. */
export async function openRelaySocket(
  route: RelayRoute,
  onRaw: (raw: net.Socket) => void = () => {},
  context: RelayTlsContext = {},
): Promise<tls.TLSSocket> {
  const raw = await rawSocket(route, context);
  onRaw(raw);
  const host = route.host ?? '';
  return connected(
    tls.connect({ ...http11Context(context), socket: raw, servername: host, host }),
    'secureConnect',
  );
}

/** A cancellable relay connection: a cancel before the raw stream exists destroys it as it arrives. */
export interface RelayConnectionTask {
  readonly socket: Promise<tls.TLSSocket>;
  cancel(): void;
}

export function relayConnectionTask(route: RelayRoute, context: RelayTlsContext = {}): RelayConnectionTask {
  let raw: net.Socket | null = null;
  let cancelled = false;
  const socket = openRelaySocket(
    route,
    (s) => {
      raw = s;
      if (cancelled) s.destroy(new Error('relay connection cancelled'));
    },
    context,
  );
  return {
    socket,
    cancel() {
      cancelled = true;
      (raw as net.Socket | null)?.destroy(new Error('relay connection cancelled'));
    },
  };
}

/**
 * The connection factory: a proxy wins; an https URL of a registered relay host goes through the relay;
 * other https URLs get TLS to the host; everything else plain TCP.
 */
export function relayAwareConnect(
  url: URL,
  lookup: (host: string) => RelayRoute | null,
  proxy: { host: string; port: number } | null = null,
  context: RelayTlsContext = {},
): RelayConnectionTask {
  const plain = (host: string, port: number): RelayConnectionTask => {
    const s = net.connect(port, host);
    return {
      socket: connected(s, 'connect') as unknown as Promise<tls.TLSSocket>,
      cancel: () => s.destroy(),
    };
  };
  if (proxy) return plain(proxy.host, proxy.port);
  const secure = url.protocol === 'https:' || url.protocol === 'wss:';
  const route = secure ? lookup(url.hostname) : null;
  if (route) return relayConnectionTask(route, context);
  if (secure) {
    const s = tls.connect({
      ...http11Context(context),
      host: url.hostname,
      port: connectPort(url),
      servername: url.hostname,
    });
    return { socket: connected(s, 'secureConnect'), cancel: () => s.destroy() };
  }
  return plain(url.hostname, connectPort(url));
}

function bounded<T>(work: Promise<T>, ms: number, onTimeout: () => void, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new RelayTimeoutError(message));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

// Codes of Node's TLS layer and of OpenSSL's certificate checks.
const tlsCodes = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|ERR_OSSL_)/;
const dnsCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA', 'EAI_FAIL']);
const timeoutCodes = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT', 'ECONNABORTED']);
// The resolver's own wording in a system error message.
const nameResolutionMarker = 'getaddrinfo';

/** Node's errors as path failure reasons: timeout, tls, dns, reset, ws or error. */
export function nodeFailureReason(error: unknown): string {
  if (error instanceof RelayTimeoutError) return 'timeout';
  const e = error as { code?: unknown; message?: unknown; syscall?: unknown; library?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message.toLowerCase() : '';
  if (timeoutCodes.has(code) || message.includes('handshake has timed out')) return 'timeout';
  if (tlsCodes.test(code) || e?.library === 'SSL routines') return 'tls';
  if (typeof e?.syscall === 'string' || dnsCodes.has(code)) {
    if (dnsCodes.has(code) || message.includes('host lookup') || message.includes(nameResolutionMarker)) {
      return 'dns';
    }
    return 'reset';
  }
  if (error instanceof WsProtocolError || code.startsWith('WS_ERR_')) return 'ws';
  if (code.startsWith('HPE_') || code === 'ECONNRESET' || message === 'socket hang up') return 'reset';
  return 'error';
}

/** Node's transport: every relay is dialled by its own mode. */
export class NodeRelayTransport implements RelayTransportApi {
  readonly lacks: readonly string[] = [];

  constructor(private readonly _context: RelayTlsContext = {}) {}

  private _connect(url: URL, route: RelayRoute | null): RelayConnectionTask {
    return relayAwareConnect(
      url,
      () => (route && route.mode !== 'direct' ? route : null),
      null,
      this._context,
    );
  }

  async probeHttp(url: string, route: RelayRoute | null, timeoutMs: number): Promise<number> {
    const target = new URL(url);
    let request: http.ClientRequest | null = null;
    const task = this._connect(target, route);
    const abort = () => {
      task.cancel();
      request?.destroy();
      void task.socket.then(
        (s) => s.destroy(),
        () => {},
      );
    };
    const exchange = (async () => {
      const socket = await task.socket;
      return new Promise<number>((resolve, reject) => {
        const req = http.request({
          createConnection: () => socket as unknown as Duplex as net.Socket,
          host: target.hostname,
          port: connectPort(target),
          path: `${target.pathname}${target.search}`,
          method: 'GET',
          headers: { Connection: 'close' },
        });
        request = req;
        req.once('error', reject);
        req.once('response', (res) => {
          res.resume();
          res.once('end', () => {
            socket.destroy();
            resolve(res.statusCode ?? 0);
          });
          res.once('error', reject);
        });
        req.end();
      });
    })();
    return bounded(exchange, timeoutMs, abort, `no answer in ${timeoutMs} ms`);
  }

  async probeSocket(
    url: string,
    route: RelayRoute | null,
    protocol: string,
    timeoutMs: number,
  ): Promise<void> {
    const target = new URL(url);
    let ws: WebSocket | null = null;
    const task = this._connect(target, route);
    const abort = () => {
      task.cancel();
      ws?.terminate();
      void task.socket.then(
        (s) => s.destroy(),
        () => {},
      );
    };
    const handshake = (async () => {
      const socket = await task.socket;
      await new Promise<void>((resolve, reject) => {
        const client = new WebSocket(url, protocol, {
          createConnection: () => socket as unknown as net.Socket,
          perMessageDeflate: false,
        });
        ws = client;
        client.once('open', () => {
          resolve();
          client.close(1000);
        });
        client.once('unexpected-response', (_req, res) => {
          client.terminate();
          reject(new WsProtocolError(`handshake answered ${res.statusCode}`));
        });
        client.once('error', reject);
      });
    })();
    return bounded(handshake, timeoutMs, abort, 'WebSocket handshake not completed');
  }

  failureReason(error: unknown): string {
    return nodeFailureReason(error);
  }
}
