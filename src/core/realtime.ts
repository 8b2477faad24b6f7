// The process-wide owner of the real-time connection. Minimal for now: no socket is ever created, so the
// status stays disconnected and the streams stay silent.

import { NetworkFlags } from './network_flags.ts';
import { Broadcast, type Stream } from './streams.ts';

export type RealtimeConnectionPhase = 'disconnected' | 'connecting' | 'connected';

export type RealtimeSubscriptionState = 'subscribing' | 'subscribed' | 'unsubscribed' | 'error';

/** The Centrifugo client's own state. */
export type RealtimeClientState = 'disconnected' | 'connecting' | 'connected';

export interface RealtimeConnectionStatus {
  readonly phase: RealtimeConnectionPhase;
  readonly code: number | null;
  readonly reason: string | null;
}

export const disconnectedStatus: RealtimeConnectionStatus = Object.freeze({
  phase: 'disconnected',
  code: null,
  reason: null,
});

export const connectedStatus: RealtimeConnectionStatus = Object.freeze({
  phase: 'connected',
  code: null,
  reason: null,
});

export interface RecoveryReport {
  readonly channel: string;
  readonly recovered: boolean;
  readonly wasRecovering: boolean;
}

/** A personal-channel event: its type and the decoded JSON-shaped map. */
export type UserEventHandler = (type: string, event: Record<string, unknown>) => void | Promise<void>;

export class RealtimeClient {
  private static _instance: RealtimeClient | null = null;

  static get instance(): RealtimeClient {
    RealtimeClient._instance ??= new RealtimeClient();
    return RealtimeClient._instance;
  }

  /** Whether reconnect features are on; by default the current flag `reconnect_on_network_change`. */
  static reconnectFeaturesEnabled: () => boolean = () => NetworkFlags.current.reconnectOnNetworkChange;

  /** Whether the compact channels are used; by default the current flag `compact_realtime`. */
  static compactRealtimeEnabled: () => boolean = () => NetworkFlags.current.compactRealtime;

  private readonly _connectionStates = new Broadcast<RealtimeConnectionStatus>();
  private readonly _userSubscriptionStates = new Broadcast<RealtimeSubscriptionState>();
  private readonly _recoveryReports = new Broadcast<RecoveryReport>();
  private readonly _subscribedUserChannels = new Broadcast<string | null>();

  /** The last status emitted. */
  status: RealtimeConnectionStatus = disconnectedStatus;
  userId: string | null = null;
  userCompact = false;
  conversationId: string | null = null;
  lastConnectedAt: number | null = null;

  private constructor() {}

  /** The Centrifugo client's state; null while no client exists. */
  get clientState(): RealtimeClientState | null {
    return null;
  }

  get connectionStates(): Stream<RealtimeConnectionStatus> {
    return this._connectionStates;
  }

  get userSubscriptionStates(): Stream<RealtimeSubscriptionState> {
    return this._userSubscriptionStates;
  }

  get recoveryReports(): Stream<RecoveryReport> {
    return this._recoveryReports;
  }

  get subscribedUserChannels(): Stream<string | null> {
    return this._subscribedUserChannels;
  }

  async connect(): Promise<void> {}

  disconnect(): void {}

  /** Forces a reconnect of the existing client; nothing without one. */
  async reconnectNow(_reason: string): Promise<void> {}

  async subscribeCurrentUser(
    _userId: string,
    _handler: UserEventHandler,
    _resync?: () => void,
  ): Promise<void> {}

  unsubscribeCurrentUser(): void {}
}
