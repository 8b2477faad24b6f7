// Every request to the app's servers goes through a client handed out here. Clients are grouped into
// lanes, each with its base URL, time-outs, connection slots, transport and ordered interceptor chain.
// The process has two modes, fixed once at start from the saved flag "shared_pool": pooled (one client
// per lane, built on first use and kept) or legacy (a fresh unpooled client for every call). The hub is
// made once per composition (`provideHttpLanes`) and reached only as the lanes service (`hubLanesKey`).

import axios, { type AxiosRequestConfig, type CreateAxiosDefaults } from 'axios';
import { chatApiBaseUrl, passportApiBaseUrl } from '../../config.ts';
import type { ServiceRoot } from '../../toolkit/service_root.ts';
import { type HubLanes, hubLanesKey, type SharedClientOptions } from '../hub_lanes.ts';
import { ConnectionPath } from '../relays/connection_path.ts';
import { RelayRoutes } from '../relays/relay_routes.ts';
import { AuthStorage } from '../session/auth_storage.ts';
import { type ClientInfo, clientHeadersOf, clientInfoKey } from '../session/client_info.ts';
import { SessionEvents } from '../session/session_events.ts';
import { ConnectionNoticeService, httpTimersKey } from './connection_notice.ts';
import {
  AuthInterceptor,
  type AuthInterceptorDeps,
  AuthRefresh,
  addInterceptor,
  ClientHeadersInterceptor,
  type HttpClient,
  type HttpInterceptor,
  type RequestOptions,
  SessionGuard,
} from './http.ts';
import {
  ApiConnections,
  defaultAdapterFactory,
  fetchHttpClientMaker,
  PooledAdapter,
  platformHttpClientKey,
  SharedTransport,
  type TunedClientDeps,
} from './http_transport.ts';
import { NetworkFlagStore } from './network_flags.ts';
import { PathRewriteInterceptor } from './path_rewrite_interceptor.ts';
import { RelayAuthInterceptor } from './relay_auth_interceptor.ts';
import { SharedPoolSwitch } from './shared_pool.ts';
import { SlotGate } from './slot_gate.ts';
import { StartupProbe } from './startup_probe.ts';

export { setSharedPoolSwitch, sharedPoolSwitch } from './shared_pool.ts';

export const HttpLane = {
  chatRead: 'chatRead',
  chatWrite: 'chatWrite',
  chatUpload: 'chatUpload',
  chatPublic: 'chatPublic',
  passport: 'passport',
  passportBare: 'passportBare',
  storage: 'storage',
} as const;
export type HttpLane = (typeof HttpLane)[keyof typeof HttpLane];

export const httpLanes: readonly HttpLane[] = Object.values(HttpLane);

export const pooledConnectTimeoutMs = 20_000;
export const pooledReceiveTimeoutMs = 15_000;
export const legacyTimeoutMs = 10_000;

const jsonHeaders = { 'Content-Type': 'application/json' };

/** What `AxiosError#toJSON` masks, so a serialised error carries no token, password or message body. */
export const redactedConfigKeys = ['authorization', 'access_token', 'refresh_token', 'password', 'data'];

function newClient(defaults: CreateAxiosDefaults): HttpClient {
  const client = axios.create({ ...defaults, redact: redactedConfigKeys });
  // axios copies a plain object or array body key by key twice on its way in (the method's config, then
  // the request's) and parses the JSON it makes of it once more to check it, which for a body of a thousand
  // entries costs more than sending it. Handed over as the JSON text it would make, under the type it would
  // give, and sent as it is, the same bytes go out.
  for (const method of ['post', 'put', 'patch'] as const) {
    const send = client[method];
    client[method] = ((url: string, data?: unknown, config?: AxiosRequestConfig) => {
      const body = asJsonText(data, config, client.defaults.headers);
      return body === null
        ? send.call(client, url, data, config)
        : send.call(client, url, body.text, body.config);
    }) as typeof send;
  }
  return client;
}

const sentAsIs = [(data: unknown) => data];

/**
 * A body axios would send as JSON (a plain object or array, under no other content type and no transform
 * of the caller's) as that JSON text, with a config that names the type and sends the text as it is; null
 * for any other body.
 */
function asJsonText(
  data: unknown,
  config: AxiosRequestConfig | undefined,
  defaults: unknown,
): { text: string; config: AxiosRequestConfig } | null {
  if (!Array.isArray(data) && !isPlainObject(data)) return null;
  if (config?.transformRequest !== undefined) return null;
  const type = contentTypeIn(config?.headers) ?? contentTypeIn(defaults);
  if (type !== null && !type.toLowerCase().includes('application/json')) return null;
  const headers =
    type === null ? { ...config?.headers, 'Content-Type': 'application/json' } : config?.headers;
  return {
    text: JSON.stringify(data),
    config: { ...config, ...(headers === undefined ? {} : { headers }), transformRequest: sentAsIs },
  };
}

function isPlainObject(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function contentTypeIn(headers: unknown): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-type' && typeof value === 'string') return value;
  }
  return null;
}

/** Lanes whose requests carry the bearer token and recover through the shared refresh. */
function _intercepted(lane: HttpLane): boolean {
  return lane === 'chatRead' || lane === 'chatWrite' || lane === 'chatUpload' || lane === 'passport';
}

interface BaseOptions {
  json?: boolean;
  slots?: number | null;
  transport?: SharedTransport;
  withClientHeaders?: boolean;
}

export interface HttpClientsDeps {
  /** The interceptor every lane but storage carries last. */
  readonly probe: () => HttpInterceptor;
  readonly clientHeaders: () => HttpInterceptor;
  /** The version the copied-in client headers carry. */
  readonly info: ClientInfo;
  /** Pooled or legacy, read at each hand-out. */
  readonly pool: SharedPoolSwitch;
  /** What each client's bearer interceptor works with. */
  readonly auth: () => AuthInterceptorDeps;
  /** The connection path the path rewrite follows. */
  readonly path: () => ConnectionPath;
  /** What the transports' platform clients are made from. */
  readonly tuned: TunedClientDeps;
}

export class HttpClients implements HubLanes {
  /** The hub of `root`, its lanes' dependencies read from it; its transports close with the root. */
  static compose(root: ServiceRoot): HttpClients {
    const clients = new HttpClients({
      probe: () => root.get(StartupProbe.key).interceptor,
      clientHeaders: () => root.get(ClientHeadersInterceptor.key),
      info: root.get(clientInfoKey),
      pool: root.get(SharedPoolSwitch.key),
      auth: () => ({
        tokens: root.get(AuthStorage.key),
        refresh: root.get(AuthRefresh.key),
        events: root.get(SessionEvents.key),
        notice: root.get(ConnectionNoticeService.key),
        timers: root.get(httpTimersKey),
      }),
      path: () => root.get(ConnectionPath.key),
      tuned: {
        relaysEnabled: () => root.get(ConnectionPath.key).relaysEnabled,
        startupReport: () => root.get(NetworkFlagStore.key).current.startupReport,
        connections: root.get(ApiConnections.key),
        routes: root.get(RelayRoutes.key),
        maker: root.get(platformHttpClientKey),
      },
    });
    root.onDispose(() => clients.close());
    return clients;
  }

  private readonly _deps: HttpClientsDeps;
  readonly mainTransport: SharedTransport;
  /** Sign-in, registration and refresh keep their connections across session ends and path switches. */
  readonly bareTransport: SharedTransport;
  readonly storageTransport: SharedTransport;

  constructor(deps: HttpClientsDeps) {
    this._deps = deps;
    const adapters = defaultAdapterFactory(deps.tuned);
    this.mainTransport = new SharedTransport(adapters);
    this.bareTransport = new SharedTransport(adapters);
    this.storageTransport = new SharedTransport(adapters);
  }

  private _pooled(): boolean {
    return this._deps.pool.on;
  }

  readonly chatRead = (): HttpClient => this.client(HttpLane.chatRead);
  readonly chatWrite = (): HttpClient => this.client(HttpLane.chatWrite);
  readonly chatUpload = (): HttpClient => this.client(HttpLane.chatUpload);
  readonly chatPublic = (): HttpClient => this.client(HttpLane.chatPublic);
  readonly passport = (): HttpClient => this.client(HttpLane.passport);
  readonly passportBare = (): HttpClient => this.client(HttpLane.passportBare);
  readonly storage = (): HttpClient => this.client(HttpLane.storage);
  readonly passportLogin = (): HttpClient =>
    this._pooled()
      ? this.client(HttpLane.passportBare)
      : this._legacyBare(passportApiBaseUrl, { timeout: legacyTimeoutMs });
  readonly unpooled = (): HttpClient => this._unpooled();

  /** Closes the transports at once, in-flight requests with them. */
  close(): void {
    for (const t of [this.mainTransport, this.bareTransport, this.storageTransport]) t.adapter.close(true);
  }

  private readonly _clients = new Map<string, HttpClient>();

  /** Raised by every session end; requests of an older generation are refused. */
  sessionGeneration = 0;
  /** Raised by every connection reset; transfers compare it before and after. */
  resetCount = 0;

  /** The lane's client: pooled, the one kept for the lane; legacy, a new one. */
  client(lane: HttpLane): HttpClient {
    if (!this._pooled()) return this._legacy(lane);
    let client = this._clients.get(lane);
    if (!client) {
      client = this._build(lane);
      this._clients.set(lane, client);
    }
    return client;
  }

  /** A client of one feature with a base URL of its own. */
  shared(name: string, baseUrl: string, options: SharedClientOptions = {}): HttpClient {
    if (!this._pooled()) {
      const client = this._create({
        baseURL: baseUrl,
        connectTimeout: legacyTimeoutMs,
        receiveTimeout: legacyTimeoutMs,
        timeout: legacyTimeoutMs * 2,
        headers: { ...jsonHeaders },
      });
      options.configure?.(client, () => this._bearerFor(client));
      return client;
    }
    const key = `feature:${name}`;
    let client = this._clients.get(key);
    if (!client) {
      const made = this._base(baseUrl, { slots: options.slots ?? null, withClientHeaders: false });
      options.configure?.(made, () => this._bearerFor(made));
      this._clients.set(key, made);
      client = made;
    }
    return client;
  }

  endSession(): void {
    this.sessionGeneration++;
    this.mainTransport.replace();
    this.storageTransport.replace();
  }

  resetConnections(): void {
    this.resetCount++;
    this.mainTransport.replace();
    this.storageTransport.replace();
  }

  /** True when the request belongs to no session or to the current one. */
  _isCurrent = (config: { extra?: Record<string, unknown> }): boolean => {
    const stamp = config.extra?.httpSession;
    return stamp === undefined || stamp === this.sessionGeneration;
  };

  _build(lane: HttpLane): HttpClient {
    let client: HttpClient;
    switch (lane) {
      case 'chatRead':
        client = this._base(chatApiBaseUrl, { slots: 4 });
        break;
      case 'chatWrite':
        client = this._base(chatApiBaseUrl, { slots: 2 });
        break;
      case 'chatUpload':
        client = this._base(chatApiBaseUrl, { slots: 1 });
        break;
      case 'chatPublic':
        client = this._base(chatApiBaseUrl);
        break;
      case 'passport':
        client = this._base(passportApiBaseUrl);
        break;
      case 'passportBare':
        client = this._base(passportApiBaseUrl, { transport: this.bareTransport });
        break;
      case 'storage':
        client = this._base('', { json: false, withClientHeaders: false, transport: this.storageTransport });
        break;
    }
    if (_intercepted(lane)) addInterceptor(client, new AuthInterceptor(client, this._deps.auth()));
    if (lane === 'storage') addInterceptor(client, this._relayAuthFor(client));
    else addInterceptor(client, this._deps.probe());
    return client;
  }

  _base(baseUrl: string, options: BaseOptions = {}): HttpClient {
    const { json = true, slots = null, transport = this.mainTransport, withClientHeaders = true } = options;
    const client = this._create({
      baseURL: baseUrl,
      connectTimeout: pooledConnectTimeoutMs,
      receiveTimeout: pooledReceiveTimeoutMs,
      headers: json ? { ...jsonHeaders } : {},
    });
    client.defaults.adapter = new PooledAdapter(transport, new SlotGate(slots), this._isCurrent).adapter;
    addInterceptor(client, new SessionGuard(() => this.sessionGeneration));
    addInterceptor(client, this._pathRewrite());
    if (withClientHeaders) addInterceptor(client, this._deps.clientHeaders());
    return client;
  }

  /** A new unpooled client of the lane, for one call. */
  _legacy(lane: HttpLane): HttpClient {
    switch (lane) {
      case 'chatRead':
      case 'chatWrite':
      case 'chatUpload':
        return this._legacyAuthed(chatApiBaseUrl);
      case 'passport':
        return this._legacyAuthed(passportApiBaseUrl);
      case 'chatPublic':
        return this._legacyBare(chatApiBaseUrl);
      case 'passportBare':
        return this._legacyBare(passportApiBaseUrl);
      case 'storage': {
        const client = this._create({
          baseURL: '',
          connectTimeout: legacyTimeoutMs,
          receiveTimeout: legacyTimeoutMs,
          timeout: legacyTimeoutMs * 2,
        });
        addInterceptor(client, this._relayAuthFor(client));
        return client;
      }
    }
  }

  private _legacyAuthed(baseUrl: string): HttpClient {
    const client = this._create({
      baseURL: baseUrl,
      connectTimeout: legacyTimeoutMs,
      receiveTimeout: legacyTimeoutMs,
      timeout: legacyTimeoutMs * 2,
      // The client headers as they are now, copied in.
      headers: { ...jsonHeaders, ...clientHeadersOf(this._deps.info) },
    });
    addInterceptor(client, this._pathRewrite());
    addInterceptor(client, new AuthInterceptor(client, this._deps.auth()));
    addInterceptor(client, this._deps.probe());
    return client;
  }

  private _create(defaults: CreateAxiosDefaults): HttpClient {
    return newClient(defaults);
  }

  private _pathRewrite(): PathRewriteInterceptor {
    return new PathRewriteInterceptor(this._deps.path);
  }

  private _relayAuthFor(client: HttpClient): RelayAuthInterceptor {
    const auth = this._deps.auth();
    return new RelayAuthInterceptor(
      client,
      () => auth.tokens.getAccessToken(),
      () => auth.refresh.shared(),
      async () => {
        try {
          await auth.tokens.clear();
        } finally {
          auth.events.notifyInvalidated();
        }
      },
      this._deps.tuned.routes,
    );
  }

  /**
   * A new client with the given base, the time-out as connect and receive time-out (none when absent), no
   * default headers and the path rewrite alone; the HTTP client's own transport.
   */
  private _legacyBare(baseUrl: string, options: { timeout?: number } = {}): HttpClient {
    const t = options.timeout;
    const client = newClient({
      baseURL: baseUrl,
      ...(t === undefined ? {} : { connectTimeout: t, receiveTimeout: t, timeout: t * 2 }),
    });
    addInterceptor(client, this._pathRewrite());
    return client;
  }

  /**
   * A new unpooled client for one call, in both modes: chat base, 10 s / 10 s, JSON plus the client headers
   * as they are now, path rewrite then bearer; no session guard, no slots. Calls, meetings, push devices.
   */
  private _unpooled(): HttpClient {
    const client = newClient({
      baseURL: chatApiBaseUrl,
      connectTimeout: legacyTimeoutMs,
      receiveTimeout: legacyTimeoutMs,
      timeout: legacyTimeoutMs * 2,
      headers: { ...jsonHeaders, ...clientHeadersOf(this._deps.info) },
    });
    addInterceptor(client, this._pathRewrite());
    addInterceptor(client, new AuthInterceptor(client, this._deps.auth()));
    return client;
  }

  /** The bearer interceptor of this hub for `client`, a feature's own (`shared`) client. */
  private _bearerFor(client: HttpClient): HttpInterceptor {
    return new AuthInterceptor(client, this._deps.auth());
  }
}

export type { RequestOptions, SharedClientOptions };

/**
 * Makes the hub of `root` and provides it as its lanes, unless the root has lanes already (a test's
 * fake). Only the composition root calls it (and the test set-ups that compose a root by hand); everything
 * else reads the lanes from `hubLanesKey`.
 */
export function provideHttpLanes(root: ServiceRoot): HubLanes {
  // The browser's and the WebView's platform client, unless the root was given another.
  if (!root.has(platformHttpClientKey)) root.provide(platformHttpClientKey, fetchHttpClientMaker);
  if (!root.has(hubLanesKey)) root.provide(hubLanesKey, HttpClients.compose(root));
  return root.get(hubLanesKey);
}
