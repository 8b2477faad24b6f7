// The platform HTTP client on Node's own sockets: a keep-alive pool per client (idle connections closed
// after the idle time-out), a connect time-out per new connection, a receive time-out for the answer and
// between its chunks, every new connection shown to the connection factory, and a close that fails what
// is still running. Tests and benchmarks provide it in their root under `platformHttpClientKey`; the app
// bundle never imports it.

import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import { Readable } from 'node:stream';
import axios, {
  AxiosHeaders,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { HttpErrorCode } from '../core/http/http_errors.ts';
import {
  type PlatformHttpClient,
  type PlatformHttpClientMaker,
  TransportError,
  type TunedClientOptions,
  transportClosedError,
} from '../core/http/http_transport.ts';

type ConnectionMaker = (
  options: http.ClientRequestArgs,
  callback: (err: Error | null, s?: Duplex) => void,
) => Duplex;

function fullUrl(config: InternalAxiosRequestConfig): URL {
  return new URL(
    axios.getUri({
      baseURL: config.baseURL,
      url: config.url,
      params: config.params,
      paramsSerializer: config.paramsSerializer,
      allowAbsoluteUrls: config.allowAbsoluteUrls,
    }),
  );
}

function outgoingHeaders(config: InternalAxiosRequestConfig): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(
    AxiosHeaders.from(config.headers).toJSON() as Record<string, unknown>,
  )) {
    // False is axios's mark for a header that must not be sent, so it is dropped with the empty
    // values instead of going out as the text "false". Arrays stay arrays, so Node can write
    // several values under one name.
    if (value === undefined || value === null || value === false) continue;
    out[name] = Array.isArray(value) ? value.map(String) : String(value);
  }
  return out;
}

/**
 * Null means no body. May add to `headers`, so it has to finish before the request is created. A
 * stream is passed through unread, its length unknown. Plain objects are not serialised here: they
 * would fall to `String(data)` at the end, so they must arrive already turned into text.
 */
async function bodyBytes(
  data: unknown,
  headers: Record<string, string | string[]>,
): Promise<Buffer | Readable | null> {
  if (data === undefined || data === null) return null;
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (Buffer.isBuffer(data)) return data;
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  // Only the view's own window is sent: 4 bytes at offset 2 of a 10-byte buffer give 4 bytes, not
  // 10.
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof URLSearchParams) return Buffer.from(data.toString(), 'utf8');
  if (data instanceof Readable) return data;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return Buffer.from(await data.arrayBuffer());
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // Let the platform write the multipart body and its boundary.
    const encoded = new Response(data);
    const type = encoded.headers.get('content-type');
    // The boundary in this header must be the one written into the body, so the type is taken from
    // the same encoding.
    if (type) headers['Content-Type'] = type;
    return Buffer.from(await encoded.arrayBuffer());
  }
  return Buffer.from(String(data), 'utf8');
}

function decode(buffer: Buffer, config: InternalAxiosRequestConfig): unknown {
  switch (config.responseType) {
    case 'arraybuffer':
      // A Buffer may be a window on a larger shared block of memory, so its exact range is copied
      // out; `buffer.buffer` alone could carry foreign bytes and the wrong length.
      return buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength);
    case 'blob':
      return new Blob([new Uint8Array(buffer)]);
    default:
      return buffer.toString((config.responseEncoding as BufferEncoding | undefined) ?? 'utf8');
  }
}

class NodeHttpClient implements PlatformHttpClient {
  private readonly _http: http.Agent;
  private readonly _https: https.Agent;
  /**
   * Requests from their creation until `finish`, kept so that `close` can fail them.
   */
  private readonly _active = new Set<http.ClientRequest>();
  private _closed = false;

  constructor(private readonly _options: TunedClientOptions) {
    // The agent's time-out closes sockets lying idle in the pool; a slow answer is bounded by the
    // receive time-out in `send`. With 'lifo' the most recently used socket is taken first, so
    // surplus ones get to age out.
    const agentOptions = { keepAlive: true, timeout: _options.idleTimeoutMs, scheduling: 'lifo' as const };
    this._http = new http.Agent(agentOptions);
    this._https = new https.Agent(agentOptions);
    this._tune(this._http, 'http:');
    this._tune(this._https, 'https:');
  }

  /** Every new connection: shown to the factory, given the connect time-out. */
  private _tune(agent: http.Agent, protocol: string): void {
    // Replaced on this agent alone. The agent calls it only when it has no free pooled socket to
    // reuse, so a reused connection is neither shown to the factory nor timed again.
    const holder = agent as unknown as { createConnection: ConnectionMaker };
    const original = holder.createConnection.bind(agent);
    holder.createConnection = (options, callback) => {
      const host = options.host ?? options.hostname ?? 'localhost';
      const target = new URL(`${protocol}//${host.includes(':') ? `[${host}]` : host}`);
      if (options.port) target.port = String(options.port);
      this._options.connectionFactory?.(target);
      const socket = original(options, callback);
      // The request's own value wins over the client's, and since `??` keeps 0, a request can
      // switch the limit off with 0.
      const ms = connectTimeoutOf(options) ?? this._options.connectTimeoutMs;
      if (ms > 0 && (socket as { connecting?: boolean }).connecting !== false) {
        const timer = setTimeout(() => {
          const error = new Error(`connect timeout of ${ms}ms exceeded`) as NodeJS.ErrnoException;
          error.code = HttpErrorCode.connectTimeout;
          // The error travels from the socket to the request's 'error' event, where `_mapError`
          // knows it by its code.
          socket.destroy(error);
        }, ms);
        const clear = () => clearTimeout(timer);
        // For https the limit covers the TLS handshake as well as the TCP connect. Clearing on
        // 'close' too keeps a failed attempt from leaving its timer running.
        socket.once(protocol === 'https:' ? 'secureConnect' : 'connect', clear);
        socket.once('close', clear);
      }
      return socket;
    };
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    // Each request is destroyed with the closing error first, so its caller gets that reason
    // rather than a plain socket error from the agents going away.
    for (const request of this._active) request.destroy(transportClosedError());
    this._active.clear();
    this._http.destroy();
    this._https.destroy();
  }

  async send(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    if (this._closed) throw transportClosedError(config);
    const url = fullUrl(config);
    const secure = url.protocol === 'https:';
    const headers = outgoingHeaders(config);
    const body = await bodyBytes(config.data, headers);
    if (Buffer.isBuffer(body)) headers['Content-Length'] = String(body.length);
    // Checked again because reading the body may wait, and `close` can run meanwhile. A request
    // created after that would be absent from `_active` when `close` went through it.
    if (this._closed) throw transportClosedError(config);

    return new Promise<AxiosResponse>((resolve, reject) => {
      // `URL` keeps the brackets of an IPv6 host, "[::1]", while Node wants "::1". An empty port
      // means the protocol's default and is passed as undefined.
      const request = (secure ? https : http).request({
        agent: secure ? this._https : this._http,
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        method: (config.method ?? 'get').toUpperCase(),
        headers,
        // Read by the connection factory above, per request.
        ...({ connectTimeout: config.connectTimeout } as object),
      });
      this._active.add(request);

      let connected = false;
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const receiveMs = config.receiveTimeout ?? 0;
      // Restarts the wait on each call, so the limit is on silence and not on the whole answer:
      // with 1000 ms, chunks at 900 and 1800 ms both pass. Zero or less means no limit.
      const arm = () => {
        if (timer) clearTimeout(timer);
        if (receiveMs <= 0) return;
        timer = setTimeout(() => {
          request.destroy(
            new TransportError(
              `receive timeout of ${receiveMs}ms exceeded`,
              HttpErrorCode.receiveTimeout,
              'timeout',
              config,
              request,
            ),
          );
        }, receiveMs);
      };
      const finish = () => {
        done = true;
        if (timer) clearTimeout(timer);
        this._active.delete(request);
        detachCancel();
      };
      // The first outcome wins. Destroying a request can raise further events on it and on its
      // response, and those end here.
      const fail = (error: unknown) => {
        if (done) return;
        finish();
        reject(this._mapError(error, connected, config, request));
      };

      const onCancel = () => request.destroy(new CanceledError(undefined, config, request));
      const signal = config.signal;
      // A signal that has already fired will not fire again, so the request is destroyed at once.
      // Its 'error' event comes on a later tick, when the handlers below are attached.
      if (signal?.aborted) onCancel();
      else signal?.addEventListener?.('abort', onCancel);
      config.cancelToken?.promise.then(
        (reason) => request.destroy(reason as Error),
        () => {},
      );
      const detachCancel = () => signal?.removeEventListener?.('abort', onCancel);

      request.on('socket', (socket) => {
        // A pooled socket is connected already and emits no second 'connect'. This is the TCP
        // connect, so a failed TLS handshake counts as a fault after connecting.
        if (socket.connecting) socket.once('connect', () => (connected = true));
        else connected = true;
      });
      // The wait starts once the request has been written out, so a long upload does not use up
      // the receive time-out.
      request.on('finish', arm);
      request.on('error', fail);
      request.on('response', (response) => {
        arm();
        // Whatever its status, an answer resolves: a 404 or 500 is not an error at this level.
        const answer = (data: unknown): AxiosResponse => ({
          data,
          status: response.statusCode ?? 0,
          statusText: response.statusMessage ?? '',
          headers: AxiosHeaders.from(response.headers as Record<string, string>),
          config,
          request,
        });
        response.on('error', fail);
        response.on('aborted', () => fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
        // A stream resolves as soon as the headers are in, but `finish` waits for the end of the
        // body, so the time-out, cancelling and `close` still work while it is read. A later
        // `fail` only cleans up, since the promise has settled.
        if (config.responseType === 'stream') {
          response.on('data', arm);
          response.on('end', finish);
          response.on('close', finish);
          resolve(answer(Readable.toWeb(response)));
          return;
        }
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          arm();
        });
        response.on('end', () => {
          if (done) return;
          finish();
          resolve(answer(decode(Buffer.concat(chunks), config)));
        });
      });

      if (body instanceof Readable) {
        // `pipe` does not pass on errors of its source; without this a broken body stream would
        // leave the request open and unfinished.
        body.on('error', (e) => request.destroy(e));
        body.pipe(request);
      } else {
        request.end(body ?? undefined);
      }
    });
  }

  private _mapError(
    error: unknown,
    connected: boolean,
    config: InternalAxiosRequestConfig,
    request: http.ClientRequest,
  ): unknown {
    // Time-outs, cancels and closing errors that are already axios errors keep their identity, and
    // only a missing config or request is filled in.
    if (axios.isAxiosError(error)) {
      error.config ??= config;
      error.request ??= request;
      return error;
    }
    const e = error as NodeJS.ErrnoException;
    const code = e?.code ?? 'ERR_NETWORK';
    if (code === HttpErrorCode.connectTimeout) {
      return new TransportError(e.message, code, 'timeout', config, request, e);
    }
    // Parser errors arrive on an open connection, so their prefix is tested before `connected`.
    // ECONNREFUSED before the connect gives 'connect', ECONNRESET after it 'socket', and an HPE_
    // code 'protocol'.
    const fault = code.startsWith('HPE_') ? 'protocol' : connected ? 'socket' : 'connect';
    return new TransportError(e?.message ?? String(error), code, fault, config, request, e);
  }
}

/**
 * The agent passes the request's options on to its connection maker, which is how the extra
 * `connectTimeout` field gets here. Anything but a number falls back to the client's setting.
 */
function connectTimeoutOf(options: http.ClientRequestArgs): number | undefined {
  const value = (options as { connectTimeout?: unknown }).connectTimeout;
  return typeof value === 'number' ? value : undefined;
}

export const nodeHttpClientMaker: PlatformHttpClientMaker = {
  seesConnections: true,
  // Each client has agents of its own, so closing one leaves the connections of the others alone.
  make: (options) => new NodeHttpClient(options),
};
