// The process-wide connection-path service and its start-up wiring. Minimal for now: the direct path is the
// only path, so starting it only latches the relays switch and marks it started.

import { NetworkFlags } from '../network_flags.ts';

export class ConnectionPath {
  private static _instance: ConnectionPath | null = null;

  static get instance(): ConnectionPath {
    ConnectionPath._instance ??= new ConnectionPath();
    return ConnectionPath._instance;
  }

  private _enabled = true;
  private _started = false;

  private constructor() {}

  /** Whether relays were switched on at start-up. */
  get relaysEnabled(): boolean {
    return this._enabled;
  }

  get started(): boolean {
    return this._started;
  }

  wire(options: { relaysEnabled: boolean }): void {
    this._enabled = options.relaysEnabled;
  }

  /** Runs once; later calls return at once. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
  }
}

/** Start-up wiring, right after the network flags are loaded: latches `relays` and starts the service. */
export function installConnectionPath(): void {
  const path = ConnectionPath.instance;
  path.wire({ relaysEnabled: NetworkFlags.current.relays });
  void path.start();
}
