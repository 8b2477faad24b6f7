// The process-wide announcement that the session has proved invalid (a refused token refresh, missing
// tokens). Bare events without payload; the session notifier and the start-up probe listen.

import { appKey } from '../../toolkit/service_root.ts';
import { Broadcast, type Stream, type Unsubscribe } from '../streams.ts';

export class SessionEvents {
  /** The composition's stream; closed with it, so a later composition starts without listeners. */
  static readonly key = appKey('SessionEvents', (root) => {
    const events = new SessionEvents();
    root.onDispose(() => events.close());
    return events;
  });

  private readonly _broadcast = new Broadcast<void>();

  get invalidated(): Stream<void> {
    return this._broadcast;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this._broadcast.subscribe(listener);
  }

  /** Announces that the session is invalid; nothing once the stream has been closed. */
  notifyInvalidated(): void {
    this._broadcast.emit(undefined);
  }

  close(): void {
    this._broadcast.close();
  }
}
