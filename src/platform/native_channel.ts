// Method and event channels between the app and its native side, named by channel strings such as
// 'talvero_chat/message_outbox'. On Android the other end is the app's native code; here it is a browser
// stand-in registered with `NativeSide.register(name, standIn)`. Values cross the channel as copies
// (structured clone), as they would through the native message codec.

import type { Unsubscribe } from './listeners.ts';

/** The channel has no native handler, or the handler does not implement the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** A failure reported by the native side. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** A stand-in returns this from `handle` for a method it does not implement. */
export const NotImplemented: unique symbol = Symbol('NotImplemented');

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** The native end of one channel name. */
export interface NativeStandIn {
  /** Answers a method call; may throw `PlatformException` or return `NotImplemented`. */
  handle?(method: string, args: unknown): unknown;
  /** The app started listening to the event channel; the returned function runs when it stops. */
  listen?(args: unknown, sink: EventSink): (() => void) | undefined;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

function codecCopy<T>(value: T, what: string): T {
  if (value === undefined) return value;
  try {
    return structuredClone(value);
  } catch (e) {
    throw new TypeError(`${what} cannot be sent over a channel: ${(e as Error).message}`);
  }
}

function asPlatformException(e: unknown): unknown {
  if (e instanceof PlatformException || e instanceof MissingPluginException) return e;
  // An uncaught failure in a native handler reaches the app as a generic error reply.
  const err = e instanceof Error ? e : new Error(String(e));
  return new PlatformException('error', err.message, err.stack);
}

/** The registry of native stand-ins, and the native side's way to call into the app. */
export class NativeSideRegistry {
  private readonly _standIns = new Map<string, NativeStandIn>();
  private readonly _appHandlers = new Map<string, MethodCallHandler>();

  /** Installs the stand-in for `channel`, replacing any earlier one; the result removes it again. */
  register(channel: string, standIn: NativeStandIn): Unsubscribe {
    this._standIns.set(channel, standIn);
    return () => {
      if (this._standIns.get(channel) === standIn) this._standIns.delete(channel);
    };
  }

  standIn(channel: string): NativeStandIn | undefined {
    return this._standIns.get(channel);
  }

  /** Calls the handler the app set with `MethodChannel.setMethodCallHandler`, as native code would. */
  async callApp<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const handler = this._appHandlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler for method ${method} on channel ${channel}`);
    const result = await handler({ method, arguments: codecCopy(args, 'Arguments') });
    if (result === NotImplemented) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    return codecCopy(result as T, 'Result');
  }

  /** Removes every stand-in and app handler (for a test's clean-up). */
  reset(): void {
    this._standIns.clear();
    this._appHandlers.clear();
  }

  /** @internal used by MethodChannel */
  _setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }
}

/** The process's native side: stand-ins are platform facilities, so there is one registry for every run. */
export const NativeSide = new NativeSideRegistry();

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const sent = codecCopy(args, 'Arguments');
    const standIn = NativeSide.standIn(this.name);
    if (!standIn?.handle) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    let result: unknown;
    try {
      result = await standIn.handle(method, sent);
    } catch (e) {
      throw asPlatformException(e);
    }
    if (result === NotImplemented) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return codecCopy(result as T, 'Result');
  }

  /** Receives calls the native side makes on this channel; `null` removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    NativeSide._setAppHandler(this.name, handler);
  }
}

export interface EventStreamListener<T> {
  onData?(event: T): void;
  onError?(error: PlatformException | MissingPluginException): void;
  onDone?(): void;
}

/**
 * A broadcast stream of one event channel: the first subscriber starts the native side's listening,
 * the last one to leave stops it. Events are delivered to every current subscriber. When listening
 * fails (no stand-in, or it throws) the subscribers get the error and nothing more; subscribing again after
 * they have all left tries again.
 */
export class EventStream<T = unknown> {
  private readonly _subs = new Set<EventStreamListener<T>>();
  private _cancel: (() => void) | undefined;
  private _active = false;
  // One per listening session, so a sink kept from an earlier session cannot deliver into a later one.
  private _session = { open: false };

  constructor(
    private readonly _channel: string,
    private readonly _args: unknown,
  ) {}

  subscribe(listener: EventStreamListener<T> | ((event: T) => void)): Unsubscribe {
    const sub: EventStreamListener<T> = typeof listener === 'function' ? { onData: listener } : listener;
    this._subs.add(sub);
    if (this._subs.size === 1 && !this._active) this._start();
    return () => {
      if (!this._subs.delete(sub)) return;
      if (this._subs.size === 0) this._stop();
    };
  }

  private _start(): void {
    const standIn = NativeSide.standIn(this._channel);
    if (!standIn?.listen) {
      const err = new MissingPluginException(`No stream handler found on channel ${this._channel}`);
      queueMicrotask(() => this._each((s) => s.onError?.(err)));
      return;
    }
    const session = { open: true };
    this._session = session;
    this._active = true;
    const sink: EventSink = {
      success: (event) => {
        if (session.open) this._each((s) => s.onData?.(codecCopy(event as T, 'Event')));
      },
      error: (code, message, details) => {
        if (session.open) this._each((s) => s.onError?.(new PlatformException(code, message, details)));
      },
      endOfStream: () => {
        if (!session.open) return;
        const subs = [...this._subs];
        this._subs.clear();
        this._stop();
        for (const s of subs) s.onDone?.();
      },
    };
    let cancel: (() => void) | undefined;
    try {
      cancel = standIn.listen(codecCopy(this._args, 'Arguments'), sink) ?? undefined;
    } catch (e) {
      session.open = false;
      this._active = false;
      const err = asPlatformException(e) as PlatformException;
      queueMicrotask(() => this._each((s) => s.onError?.(err)));
      return;
    }
    // The stand-in may have ended the stream while starting; then it is already stopped.
    if (session.open) this._cancel = cancel;
    else cancel?.();
  }

  private _stop(): void {
    if (!this._active) return;
    this._active = false;
    this._session.open = false;
    const cancel = this._cancel;
    this._cancel = undefined;
    cancel?.();
  }

  private _each(fn: (s: EventStreamListener<T>) => void): void {
    for (const s of [...this._subs]) fn(s);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream<T = unknown>(args?: unknown): EventStream<T> {
    return new EventStream<T>(this.name, args);
  }
}
