// The coordinator's view of the real-time connection: the connection phase and the personal
// subscription's state, and after every (re)connection the decision whether the channels resumed without
// loss (reconnect_trust). The watch decides; what follows from each outcome is the coordinator's.

import type { Unsubscribe } from '../../platform/listeners.ts';
import type {
  RealtimeConnectionStatus,
  RealtimeSubscriptionState,
  RecoveryReport,
} from '../realtime/realtime.ts';
import { ReconnectTrustDecision } from '../realtime/reconnect_trust.ts';
import type { Stream } from '../streams.ts';

export type ChatConnectionState = 'offline' | 'connecting' | 'connected';

/** What the coordinator listens to of the real-time client. */
export interface SyncRealtimeSource {
  readonly connectionStates: Stream<RealtimeConnectionStatus>;
  readonly userSubscriptionStates: Stream<RealtimeSubscriptionState>;
  readonly recoveryReports: Stream<RecoveryReport>;
  /** The channels whose recovery a reconnect has to wait for. */
  readonly observedChannels: ReadonlySet<string>;
}

/** What follows from the watch's facts and decisions. */
export interface SyncConnectionHost {
  /** The connection phase or the subscription state changed. */
  changed(): void;
  /** Nothing vouches for the channels: none was observed, or one did not recover its history. */
  untrusted(hadChannels: boolean): void;
  /** Every observed channel recovered its history. */
  trusted(): void;
}

export class SyncConnectionWatch {
  connectionState: ChatConnectionState = 'connecting';
  userSubscriptionState: RealtimeSubscriptionState = 'unsubscribed';

  private _wasConnected = false;
  private _decision: ReconnectTrustDecision | null = null;
  private _recoverySubscription: Unsubscribe | null = null;
  private _source: SyncRealtimeSource | null = null;
  private _statusSubscription: Unsubscribe | null = null;
  private _userSubSubscription: Unsubscribe | null = null;

  constructor(private readonly _host: SyncConnectionHost) {}

  /** Follows the source's streams; the same source again changes nothing. */
  listen(source: SyncRealtimeSource): void {
    if (this._source === source) return;
    this._statusSubscription?.();
    this._userSubSubscription?.();
    this._source = source;
    this._statusSubscription = source.connectionStates.subscribe((s) => this._onStatus(s));
    this._userSubSubscription = source.userSubscriptionStates.subscribe((s) => this._onUserSub(s));
  }

  private _onUserSub(state: RealtimeSubscriptionState): void {
    if (state === this.userSubscriptionState) return;
    this.userSubscriptionState = state;
    this._host.changed();
  }

  private _onStatus(status: RealtimeConnectionStatus): void {
    const next: ChatConnectionState = status.phase === 'disconnected' ? 'offline' : status.phase;
    const entering = next === 'connected' && !this._wasConnected;
    this.connectionState = next;
    this._wasConnected = next === 'connected';
    this._host.changed();
    if (entering) this._begin();
  }

  /** Drops a decision under way (sign-out, disposal). */
  cancel(): void {
    this._decision?.cancel();
    this._decision = null;
    this._recoverySubscription?.();
    this._recoverySubscription = null;
  }

  private _begin(): void {
    this.cancel();
    const source = this._source;
    const channels = source !== null ? [...source.observedChannels] : [];
    if (source === null || channels.length === 0) {
      this._host.untrusted(false);
      return;
    }
    const decision = new ReconnectTrustDecision(channels, (trusted) => this._settled(decision, trusted));
    this._decision = decision;
    this._recoverySubscription = source.recoveryReports.subscribe((r) =>
      decision.report(r.channel, r.recovered, r.wasRecovering),
    );
  }

  private _settled(decision: ReconnectTrustDecision, trusted: boolean): void {
    if (this._decision !== decision) return;
    this._recoverySubscription?.();
    this._recoverySubscription = null;
    this._decision = null;
    if (trusted) this._host.trusted();
    else this._host.untrusted(true);
  }

  dispose(): void {
    this.cancel();
    this._statusSubscription?.();
    this._userSubSubscription?.();
    this._statusSubscription = null;
    this._userSubSubscription = null;
    this._source = null;
  }
}
