// What to do with the real-time socket when the app comes back to the foreground.

export type ResumeSocketAction = 'reconnect' | 'alreadyReconnecting' | 'guess';

export interface ResumeReconnectHooks {
  /** Whether reconnect features are on. */
  readonly enabled: () => boolean;
  readonly socketConnected: () => boolean;
  readonly socketConnecting: () => boolean;
  readonly callActive: () => boolean;
  /** When the network-change watcher last fired (milliseconds since the epoch), or null. */
  readonly lastNetworkReconnectAt: () => number | null;
  readonly resetConnections: () => void;
  /** Reconnects the socket and marks the reconnect on the network-change watcher. */
  readonly reconnectSocket: (reason: string) => void;
  readonly guessSync: () => void;
  readonly runOutbox: () => void;
}

/** A watcher fire this recent means the socket is being reconnected already. */
const RECENT_FIRE_MS = 5_000;
/** Within this long after a fire, a socket that is still connecting is left to finish. */
const CONNECTING_GRACE_MS = 15_000;

export class ResumeReconnect {
  /**
   * @param now the clock, milliseconds since the epoch (the app passes its background clock's).
   */
  constructor(
    private readonly now: () => number,
    private readonly hooks: ResumeReconnectHooks,
  ) {}

  decide(): ResumeSocketAction {
    const h = this.hooks;
    if (!h.enabled()) return 'guess';
    const firedAt = h.lastNetworkReconnectAt();
    if (firedAt !== null) {
      const since = this.now() - firedAt;
      if (since < RECENT_FIRE_MS) return 'alreadyReconnecting';
      if (since < CONNECTING_GRACE_MS && h.socketConnecting()) return 'alreadyReconnecting';
    }
    return h.socketConnected() ? 'guess' : 'reconnect';
  }

  onResumed(): ResumeSocketAction {
    const action = this.decide();
    switch (action) {
      case 'reconnect':
        this.hooks.resetConnections();
        this.hooks.reconnectSocket('resume');
        break;
      case 'guess':
        this.hooks.guessSync();
        break;
      case 'alreadyReconnecting':
        break;
    }
    this.hooks.runOutbox();
    return action;
  }
}
