// The process-wide links between the live chats layer and the conversation states it keeps: which
// conversation is on display, which one holds the real-time channel, the live message sinks, and the back
// handlers of kept conversations. Plain statics: the layer and the conversation states come and go.

import { NetworkFlags } from '../http/network_flags.ts';

/** How many conversations stay alive as mounted screens; read once per process. */
// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide value without instances.
export class ChatKeepalive {
  private static _count: number | null = null;

  static get count(): number {
    if (ChatKeepalive._count === null) {
      const v: unknown = NetworkFlags.current.chatKeepaliveCount;
      ChatKeepalive._count = typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 8 ? v : 0;
    }
    return ChatKeepalive._count;
  }

  static get enabled(): boolean {
    return ChatKeepalive.count >= 1;
  }

  /** Tests start a "new process". */
  static resetForTests(count: number | null = null): void {
    ChatKeepalive._count = count;
  }
}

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
export const pendingCallChat = new Observable<string | null>(null);

/** The live message sink of a conversation's message state. */
export interface LiveChatSink {
  addLive(message: unknown): void;
}

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide statics, as the layer and states need.
export class LiveChatRegistry {
  private static _layer: object | null = null;
  private static _active: string | null = null;
  private static _channel: string | null = null;
  private static _mounted = new Set<string>();
  private static _gone: ((id: string) => void) | null = null;
  private static readonly _sinks = new Map<string, LiveChatSink>();
  /** Records that a conversation was opened; set by the media cache start-up. */
  static openedHook: ((id: string) => void) | null = null;

  static get attached(): object | null {
    return LiveChatRegistry._layer;
  }
  static get activeConversation(): string | null {
    return LiveChatRegistry._active;
  }
  static get channelConversation(): string | null {
    return LiveChatRegistry._channel;
  }
  static get mounted(): ReadonlySet<string> {
    return LiveChatRegistry._mounted;
  }

  static attach(layer: object, gone: (id: string) => void): void {
    LiveChatRegistry._layer = layer;
    LiveChatRegistry._active = null;
    LiveChatRegistry._channel = null;
    LiveChatRegistry._mounted = new Set();
    LiveChatRegistry._gone = gone;
  }

  static detach(layer: object): void {
    if (LiveChatRegistry._layer !== layer) return;
    LiveChatRegistry._layer = null;
    LiveChatRegistry._active = null;
    LiveChatRegistry._channel = null;
    LiveChatRegistry._mounted = new Set();
    LiveChatRegistry._gone = null;
  }

  static update(layer: object, live: string | null, ids: readonly string[], current: string | null): void {
    if (LiveChatRegistry._layer !== layer) return;
    if (current !== null && current !== LiveChatRegistry._active) LiveChatRegistry.openedHook?.(current);
    LiveChatRegistry._active = current;
    LiveChatRegistry._channel = live ?? current;
    LiveChatRegistry._mounted = new Set(ids);
  }

  static registerSink(id: string, sink: LiveChatSink): void {
    LiveChatRegistry._sinks.set(id, sink);
    if (LiveChatRegistry._layer === null) LiveChatRegistry.openedHook?.(id);
  }

  static unregisterSink(id: string, sink: LiveChatSink): void {
    if (LiveChatRegistry._sinks.get(id) === sink) LiveChatRegistry._sinks.delete(id);
  }

  static sinkFor(id: string): LiveChatSink | null {
    return LiveChatRegistry._sinks.get(id) ?? null;
  }

  static wantsChannel(id: string): boolean {
    if (LiveChatRegistry._layer === null) return true;
    return LiveChatRegistry._channel === id;
  }

  static wantsNotice(id: string, activeId: string | null): boolean {
    return id === activeId || LiveChatRegistry._mounted.has(id);
  }

  static conversationGone(id: string): void {
    LiveChatRegistry._gone?.(id);
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide map without instances.
export class LiveChatBack {
  private static readonly _handlers = new Map<string, () => void>();

  static register(id: string, handler: () => void): () => void {
    LiveChatBack._handlers.set(id, handler);
    return handler;
  }

  static unregister(id: string, handler: () => void): void {
    if (LiveChatBack._handlers.get(id) === handler) LiveChatBack._handlers.delete(id);
  }

  static handle(id: string): boolean {
    const handler = LiveChatBack._handlers.get(id);
    if (!handler) return false;
    handler();
    return true;
  }
}
