// The one real-time connection: the Centrifugo client, made on the first connect, its token, its phases as
// a stream, and the forced reconnect. The channel subscriptions over it are the real-time client's
// (realtime.ts).

import type { Centrifuge, Options } from 'centrifuge/build/protobuf';
import { realtimeUrl } from '../../config.ts';
import { debugPrint } from '../debug_print.ts';
import { describeError } from '../diag_log.ts';
import type { NetworkFlags } from '../http/network_flags.ts';
import type { ConnectionPath } from '../relays/connection_path.ts';
import { pathAwareClientConfig } from '../relays/path_aware_socket.ts';
import { Broadcast, type Stream } from '../streams.ts';
import type { RealtimeApi } from './realtime_api.ts';
import {
  connectedStatus,
  disconnectedStatus,
  guardListener,
  type RealtimeClientState,
  type RealtimeConnectionStatus,
  type RealtimeLog,
} from './realtime_events.ts';

// The client library is loaded only when a session connects: the sign-in screens never need it.
let centrifugeCode: Promise<typeof import('centrifuge/build/protobuf')> | null = null;

/** Starts loading the real-time client's code (once); a signed-in start preloads it. */
export function loadRealtimeClientCode(): Promise<typeof import('centrifuge/build/protobuf')> {
  centrifugeCode ??= import('centrifuge/build/protobuf').catch((e: unknown) => {
    centrifugeCode = null;
    throw e;
  });
  return centrifugeCode;
}

export type RealtimeClientConfig = Partial<Options>;

export type RealtimeClientFactory = (url: string, config: RealtimeClientConfig) => Centrifuge;

/** The name the client introduces itself with at connect. */
export const realtimeClientName = 'talvero-chat';

export { realtimeTokenPath } from './realtime_api.ts';

/** How long a first load waits for its channel while the first connect is still under way. */
const firstConnectWaitMs = 5_000;

/** What the connection is made with. */
export interface RealtimeConnectionOptions {
  /** Makes the Centrifugo client; by default the library's, on the connection path. */
  readonly clientFactory?: RealtimeClientFactory;
  /** The connection path the library's client opens its socket on, read at each connect. */
  readonly connectionPath: () => ConnectionPath;
  /** Where the connection tokens come from. */
  readonly api: Pick<RealtimeApi, 'connectionToken'>;
  /** The network flags in force, read at each use. */
  readonly flags: () => NetworkFlags;
  /** Where listener and handler failures are written. */
  readonly log: RealtimeLog;
  /** Wall-clock milliseconds. */
  readonly now?: () => number;
}

export class RealtimeConnection {
  private readonly _connectionStates = new Broadcast<RealtimeConnectionStatus>();

  protected _client: Centrifuge | null = null;
  private _clientListeners: (() => void)[] = [];
  private _forcedDisconnect = false;
  private _connectStartedAt: number | null = null;
  private _connectedSinceStart = false;

  /** The last status emitted. */
  status: RealtimeConnectionStatus = disconnectedStatus;
  /** Wall-clock milliseconds of the last connected event. */
  lastConnectedAt: number | null = null;

  private readonly _clientFactory: RealtimeClientFactory | null;
  /** Bumped by each connect and disconnect: a connect that waited for the code checks it is still wanted. */
  private _connectGeneration = 0;
  private readonly _api: Pick<RealtimeApi, 'connectionToken'>;
  private readonly _connectionPath: () => ConnectionPath;
  protected readonly _flags: () => NetworkFlags;
  protected readonly _log: RealtimeLog;
  protected readonly _now: () => number;

  constructor(options: RealtimeConnectionOptions) {
    this._clientFactory = options.clientFactory ?? null;
    this._api = options.api;
    this._connectionPath = options.connectionPath;
    this._flags = options.flags;
    this._log = options.log;
    this._now = options.now ?? (() => Date.now());
  }

  /** The Centrifugo client's state; null while no client exists. */
  get clientState(): RealtimeClientState | null {
    return this._client?.state ?? null;
  }

  get connectionStates(): Stream<RealtimeConnectionStatus> {
    return this._connectionStates;
  }

  /** Whether a chat window's first load should wait for its channel's subscribed signal. */
  get windowWaitsForSubscribed(): boolean {
    const client = this._client;
    if (client?.state === 'connected') return true;
    if (client?.state !== 'connecting' || this._connectedSinceStart) return false;
    if (this._connectStartedAt === null) return false;
    return this._now() - this._connectStartedAt < firstConnectWaitMs;
  }

  /** Starts the connection without waiting for it; nothing while a client exists. */
  async connect(): Promise<void> {
    if (this._client) return;
    const generation = ++this._connectGeneration;
    let factory = this._clientFactory;
    if (factory === null) {
      let code: typeof import('centrifuge/build/protobuf');
      try {
        code = await loadRealtimeClientCode();
      } catch (error) {
        debugPrint(`[centrifugo] client code not loaded: ${describeError(error)}`);
        return;
      }
      // A disconnect or another connect came while the code loaded.
      if (this._client || generation !== this._connectGeneration) return;
      // On the connection path: a reconnect after a path switch opens the new path's socket.
      factory = (url, config) =>
        new code.Centrifuge(url, pathAwareClientConfig(config, this._connectionPath()));
    }
    const client = factory(realtimeUrl, this._clientConfig());
    this._client = client;
    this._connectStartedAt = this._now();
    this._connectedSinceStart = false;
    this._clientListeners = this._attachClient(client);
    try {
      client.connect();
    } catch (error) {
      // A configuration no retry can fix (no WebSocket, a bad URL): the client stays disconnected.
      debugPrint(`[centrifugo] connect failed: ${describeError(error)}`);
    }
    // Channels asked for while the code loaded are subscribed now.
    if (this._clientFactory === null) this._subscribeWanted();
  }

  /** Subscribes the channels wanted while no client existed. */
  protected _subscribeWanted(): void {}

  /** Tears the client and its listeners down. */
  disconnect(): void {
    this._connectGeneration++;
    const client = this._client;
    // The client reports its disconnect at once; that report is not wanted after the teardown.
    for (const off of this._clientListeners) off();
    this._clientListeners = [];
    this._client = null;
    if (client) {
      try {
        client.disconnect();
      } catch (error) {
        debugPrint(`[centrifugo] disconnect failed: ${describeError(error)}`);
      }
    }
    this._connectStartedAt = null;
    this._connectedSinceStart = false;
    this._emitStatus(disconnectedStatus);
  }

  /** Forces a reconnect of the existing client; nothing without one. */
  async reconnectNow(reason: string): Promise<void> {
    const client = this._client;
    if (!client) return;
    debugPrint(`[centrifugo] reconnect now: ${reason} state=${client.state}`);
    // The disconnect reports while the flag is up, so listeners see one continuous reconnect.
    this._forcedDisconnect = true;
    try {
      client.disconnect();
    } catch (error) {
      debugPrint(`[centrifugo] disconnect for reconnect failed: ${describeError(error)}`);
    } finally {
      this._forcedDisconnect = false;
    }
    if (this._client !== client) return;
    try {
      client.connect();
    } catch (error) {
      debugPrint(`[centrifugo] connect failed: ${describeError(error)}`);
    }
  }

  _clientConfig(): RealtimeClientConfig {
    return {
      // Empty, so that the client asks the token getter.
      token: '',
      getToken: () => this._getConnectionToken(),
      timeout: this._flags().reconnectOnNetworkChange ? 15_000 : 10_000,
      minReconnectDelay: 500,
      maxReconnectDelay: 20_000,
      maxServerPingDelay: this._flags().pingDelay,
      name: realtimeClientName,
      version: '',
    };
  }

  /** A fresh connection token; a failure goes to the Centrifugo client as it is. Never logged. */
  _getConnectionToken(): Promise<string> {
    return this._fetchConnectionToken();
  }

  async _fetchConnectionToken(): Promise<string> {
    return this._api.connectionToken();
  }

  private _attachClient(client: Centrifuge): (() => void)[] {
    const connecting = guardListener(this._log, 'connecting', (ctx: { code: number; reason: string }) => {
      debugPrint(`[centrifugo] connecting: code=${ctx.code} reason=${ctx.reason}`);
      this._emitStatus(Object.freeze({ phase: 'connecting', code: ctx.code, reason: ctx.reason }));
    });
    const connected = guardListener(this._log, 'connected', (ctx: { client: string }) => {
      debugPrint(`[centrifugo] connected: client=${ctx.client}`);
      this._connectedSinceStart = true;
      this.lastConnectedAt = this._now();
      this._emitStatus(connectedStatus);
    });
    const disconnected = guardListener(this._log, 'disconnected', (ctx: { code: number; reason: string }) => {
      const forced = this._forcedDisconnect;
      debugPrint(`[centrifugo] disconnected: code=${ctx.code} reason=${ctx.reason} forced=${forced}`);
      this._emitStatus(
        Object.freeze({ phase: forced ? 'connecting' : 'disconnected', code: ctx.code, reason: ctx.reason }),
      );
    });
    client.on('connecting', connecting);
    client.on('connected', connected);
    client.on('disconnected', disconnected);
    return [
      () => client.off('connecting', connecting),
      () => client.off('connected', connected),
      () => client.off('disconnected', disconnected),
    ];
  }

  private _emitStatus(status: RealtimeConnectionStatus): void {
    this.status = status;
    this._connectionStates.emit(status);
  }
}
