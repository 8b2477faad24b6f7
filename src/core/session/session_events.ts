// The process-wide announcement that the session has proved invalid (a refused token refresh, missing
// tokens). Bare events without payload; the session notifier and the start-up probe listen.

import { Broadcast, type Stream, type Unsubscribe } from '../streams.ts';

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide stream with static access.
export class SessionEvents {
  private static _stream: Broadcast<void> | null = null;

  private static get _broadcast(): Broadcast<void> {
    SessionEvents._stream ??= new Broadcast<void>();
    return SessionEvents._stream;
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

  /** A fresh stream without listeners (tests). */
  static reset(): void {
    SessionEvents._stream?.close();
    SessionEvents._stream = null;
  }
}
