// The process-wide announcement that the session has proved invalid (a refused token refresh, missing
// tokens). Bare events without payload; the session notifier and the start-up probe listen.

import { serviceKey, services } from '../../toolkit/service_root.ts';
import { Broadcast, type Stream, type Unsubscribe } from '../streams.ts';

// biome-ignore lint/complexity/noStaticOnlyClass: one stream of the composition with static access.
export class SessionEvents {
  /** The composition's stream; closed with it, so a later composition starts without listeners. */
  static readonly key = serviceKey('SessionEvents', (root) => {
    const stream = new Broadcast<void>();
    root.onDispose(() => stream.close());
    return stream;
  });

  private static get _broadcast(): Broadcast<void> {
    return services().get(SessionEvents.key);
  }

  static get invalidated(): Stream<void> {
    return SessionEvents._broadcast;
  }

  static subscribe(listener: () => void): Unsubscribe {
    return SessionEvents._broadcast.subscribe(listener);
  }

  /** Announces that the session is invalid; nothing once the stream has been closed. */
  static notifyInvalidated(): void {
    SessionEvents._broadcast.emit(undefined);
  }

  static close(): void {
    SessionEvents._broadcast.close();
  }
}
