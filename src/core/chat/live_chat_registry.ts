// The process-wide links between the live chats layer and the conversation states it keeps: which
// conversation is on display, which one holds the real-time channel, the live message sinks, and the back
// handlers of kept conversations. The layer and the conversation states come and go; the links stay with
// the composition.

import { appKey, sessionKey } from '../../toolkit/service_root.ts';

type Listener = () => void;

/** A tiny observable value. */
export class Observable<T> {
  private readonly _listeners = new Set<Listener>();
  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const l of [...this._listeners]) l();
  }

  subscribe(fn: Listener): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
}

/** The conversation in which an outgoing call is being started. */
export const pendingCallChatKey = appKey('pendingCallChat', () => new Observable<string | null>(null));

/**
 * Builds a tapped conversation's message state before its screen does, so that its cache read, and its newest
 * window once its channel is subscribed, are on their way while the screen is drawn. The chat feature provides
 * it at composition; without it a tap only opens the chat.
 */
export type ChatOpenAheadPort = (conversationId: string) => void;
export const chatOpenAheadKey = appKey<ChatOpenAheadPort>('ChatOpenAhead', () => () => {});

/** The live message sink of a conversation's message state. */
export interface LiveChatSink {
  addLive(message: unknown): void;
}

/** The links of one composition between the layer and the conversation states. */
export class LiveChatRegistry {
  static readonly key = sessionKey('LiveChatRegistry', () => new LiveChatRegistry());

  private _layer: object | null = null;
  private _active: string | null = null;
  private _channel: string | null = null;
  private _mounted = new Set<string>();
  private _gone: ((id: string) => void) | null = null;
  private readonly _sinks = new Map<string, LiveChatSink>();
  private _opened: ((id: string) => void) | null = null;

  /** Records that a conversation was opened; installed by the client cache start-up. */
  get openedHook(): ((id: string) => void) | null {
    return this._opened;
  }

  setOpenedHook(hook: ((id: string) => void) | null): void {
    this._opened = hook;
  }

  get attached(): object | null {
    return this._layer;
  }
  get activeConversation(): string | null {
    return this._active;
  }
  get channelConversation(): string | null {
    return this._channel;
  }
  get mounted(): ReadonlySet<string> {
    return this._mounted;
  }

  attach(layer: object, gone: (id: string) => void): void {
    this._layer = layer;
    this._active = null;
    this._channel = null;
    this._mounted = new Set();
    this._gone = gone;
  }

  detach(layer: object): void {
    if (this._layer !== layer) return;
    this._layer = null;
    this._active = null;
    this._channel = null;
    this._mounted = new Set();
    this._gone = null;
  }

  update(layer: object, live: string | null, ids: readonly string[], current: string | null): void {
    if (this._layer !== layer) return;
    if (current !== null && current !== this._active) this._opened?.(current);
    this._active = current;
    this._channel = live ?? current;
    this._mounted = new Set(ids);
  }

  registerSink(id: string, sink: LiveChatSink): void {
    this._sinks.set(id, sink);
    if (this._layer === null) this._opened?.(id);
  }

  unregisterSink(id: string, sink: LiveChatSink): void {
    if (this._sinks.get(id) === sink) this._sinks.delete(id);
  }

  sinkFor(id: string): LiveChatSink | null {
    return this._sinks.get(id) ?? null;
  }

  wantsChannel(id: string): boolean {
    if (this._layer === null) return true;
    return this._channel === id;
  }

  wantsNotice(id: string, activeId: string | null): boolean {
    return id === activeId || this._mounted.has(id);
  }

  conversationGone(id: string): void {
    this._gone?.(id);
  }
}

/** The back handlers of kept conversations, by conversation. */
export class LiveChatBack {
  static readonly key = sessionKey('LiveChatBack', () => new LiveChatBack());

  private readonly _handlers = new Map<string, () => void>();

  register(id: string, handler: () => void): () => void {
    this._handlers.set(id, handler);
    return handler;
  }

  unregister(id: string, handler: () => void): void {
    if (this._handlers.get(id) === handler) this._handlers.delete(id);
  }

  handle(id: string): boolean {
    const handler = this._handlers.get(id);
    if (!handler) return false;
    handler();
    return true;
  }
}
