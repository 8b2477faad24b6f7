// The relay-aware connection factory. A relay is addressed like an ordinary HTTPS server at its relay
// base; where the platform can build streams itself (Node, the Android side) it dials the relay by
// address (`sni`) or through a WebSocket tunnel (`web`) and runs TLS for the relay host name over it.
// A browser cannot open raw sockets: it reaches the relay base as a plain HTTPS / WSS server and says
// so in `lacks`, so the diagnostics can show what this build cannot do.

import { platformSlot } from './platform_slot.ts';

/** How one relay is reached; the fields of a relay endpoint. */
export interface RelayRoute {
  readonly host: string | null;
  readonly port: number;
  readonly mode: 'direct' | 'sni' | 'web';
  /** Dialled instead of resolving `host` (sni). */
  readonly ip: string | null;
  /** The wss:// tunnel (web). */
  readonly url: string | null;
}

export interface RelayTransportApi {
  /** Capabilities this platform lacks ("raw_sockets" in a browser); empty when it has them all. */
  readonly lacks: readonly string[];
  /**
   * GET `url` with its body read and dropped, the whole exchange bounded by `timeoutMs`; answers the
   * status. `route` is the relay the URL's host belongs to, null for an ordinary host.
   */
  probeHttp(url: string, route: RelayRoute | null, timeoutMs: number): Promise<number>;
  /** Opens a WebSocket with `protocol` and closes it again once the handshake is done. */
  probeSocket(url: string, route: RelayRoute | null, protocol: string, timeoutMs: number): Promise<void>;
  /** The failure reason of an error thrown by the two probes. */
  failureReason(error: unknown): string;
}

export class RelayTimeoutError extends Error {
  override readonly name = 'RelayTimeoutError';
}

type WebSocketMaker = (url: string, protocol: string) => WebSocket;

/** fetch and the page's WebSocket: relay bases are ordinary servers here. */
export class BrowserRelayTransport implements RelayTransportApi {
  readonly lacks: readonly string[] = ['raw_sockets'];

  constructor(
    private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly _socket: WebSocketMaker = (url, protocol) => new globalThis.WebSocket(url, protocol),
  ) {}

  async probeHttp(url: string, _route: RelayRoute | null, timeoutMs: number): Promise<number> {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new RelayTimeoutError(`no answer in ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const response = await this._fetch(url, {
        signal: abort.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      await response.arrayBuffer();
      return response.status;
    } catch (error) {
      throw abort.signal.aborted ? abort.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  }

  probeSocket(url: string, _route: RelayRoute | null, protocol: string, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = this._socket(url, protocol);
      } catch (error) {
        reject(error);
        return;
      }
      const timer = setTimeout(() => {
        finish(new RelayTimeoutError('WebSocket handshake not completed'));
        try {
          socket.close();
        } catch {
          // Closing a socket that never opened.
        }
      }, timeoutMs);
      let done = false;
      const finish = (error: Error | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      socket.onopen = () => {
        finish(null);
        try {
          socket.close(1000);
        } catch {
          // The probe has its answer.
        }
      };
      socket.onerror = () => finish(new Error('WebSocket failed'));
      socket.onclose = () => finish(new Error('WebSocket closed before it opened'));
    });
  }

  /** The browser hides why a connection failed: only time-outs are told apart. */
  failureReason(error: unknown): string {
    return error instanceof RelayTimeoutError ? 'timeout' : 'error';
  }
}

/** Scripted answers per URL for tests: a status, an error, or a wait. */
export class FakeRelayTransport implements RelayTransportApi {
  lacks: readonly string[] = [];
  readonly http = new Map<string, () => Promise<number>>();
  readonly sockets = new Map<string, () => Promise<void>>();
  readonly calls: string[] = [];

  probeHttp(url: string): Promise<number> {
    this.calls.push(`http ${url}`);
    const answer = this.http.get(url);
    return answer ? answer() : Promise.reject(new Error(`no answer scripted for ${url}`));
  }

  probeSocket(url: string): Promise<void> {
    this.calls.push(`ws ${url}`);
    const answer = this.sockets.get(url);
    return answer ? answer() : Promise.resolve();
  }

  failureReason(error: unknown): string {
    return error instanceof RelayTimeoutError ? 'timeout' : 'error';
  }
}

export const RelayTransport = platformSlot<RelayTransportApi>(
  'relayTransport',
  () => new BrowserRelayTransport(),
);
