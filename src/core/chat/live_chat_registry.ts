// The process-wide links between the live chats layer and the conversation states it keeps: which
// conversation is on display, which one holds the real-time channel, the live message sinks, and the back
// handlers of kept conversations. Static access to the composition's links: the layer and the conversation
// states come and go.

import { serviceKey, services } from '../../toolkit/service_root.ts';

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
export const pendingCallChatKey = serviceKey('pendingCallChat', () => new Observable<string | null>(null));

/** The composition's `pendingCallChatKey` value, read and watched as one observable. */
export const pendingCallChat = {
  get value(): string | null {
    return services().get(pendingCallChatKey).value;
  },
  set value(next: string | null) {
    services().get(pendingCallChatKey).value = next;
  },
  subscribe(fn: Listener): () => void {
    return services().get(pendingCallChatKey).subscribe(fn);
  },
};

/** The live message sink of a conversation's message state. */
export interface LiveChatSink {
  addLive(message: unknown): void;
}

/** The links of one composition. */
class LiveChatLinks {
  layer: object | null = null;
  active: string | null = null;
  channel: string | null = null;
  mounted = new Set<string>();
  gone: ((id: string) => void) | null = null;
  readonly sinks = new Map<string, LiveChatSink>();
  opened: ((id: string) => void) | null = null;
}

// biome-ignore lint/complexity/noStaticOnlyClass: static access, as the layer and states need.
export class LiveChatRegistry {
  static readonly key = serviceKey('LiveChatRegistry', () => new LiveChatLinks());

  private static get _s(): LiveChatLinks {
    return services().get(LiveChatRegistry.key);
  }

  /** Records that a conversation was opened; installed by the client cache start-up. */
  static get openedHook(): ((id: string) => void) | null {
    return LiveChatRegistry._s.opened;
  }

  static setOpenedHook(hook: ((id: string) => void) | null): void {
    LiveChatRegistry._s.opened = hook;
  }

  static get attached(): object | null {
    return LiveChatRegistry._s.layer;
  }
  static get activeConversation(): string | null {
    return LiveChatRegistry._s.active;
  }
  static get channelConversation(): string | null {
    return LiveChatRegistry._s.channel;
  }
  static get mounted(): ReadonlySet<string> {
    return LiveChatRegistry._s.mounted;
  }

  static attach(layer: object, gone: (id: string) => void): void {
    const s = LiveChatRegistry._s;
    s.layer = layer;
    s.active = null;
    s.channel = null;
    s.mounted = new Set();
    s.gone = gone;
  }

  static detach(layer: object): void {
    const s = LiveChatRegistry._s;
    if (s.layer !== layer) return;
    s.layer = null;
    s.active = null;
    s.channel = null;
    s.mounted = new Set();
    s.gone = null;
  }

  static update(layer: object, live: string | null, ids: readonly string[], current: string | null): void {
    const s = LiveChatRegistry._s;
    if (s.layer !== layer) return;
    if (current !== null && current !== s.active) s.opened?.(current);
    s.active = current;
    s.channel = live ?? current;
    s.mounted = new Set(ids);
  }

  static registerSink(id: string, sink: LiveChatSink): void {
    const s = LiveChatRegistry._s;
    s.sinks.set(id, sink);
    if (s.layer === null) s.opened?.(id);
  }

  static unregisterSink(id: string, sink: LiveChatSink): void {
    const s = LiveChatRegistry._s;
    if (s.sinks.get(id) === sink) s.sinks.delete(id);
  }

  static sinkFor(id: string): LiveChatSink | null {
    const s = LiveChatRegistry._s;
    return s.sinks.get(id) ?? null;
  }

  static wantsChannel(id: string): boolean {
    const s = LiveChatRegistry._s;
    if (s.layer === null) return true;
    return s.channel === id;
  }

  static wantsNotice(id: string, activeId: string | null): boolean {
    const s = LiveChatRegistry._s;
    return id === activeId || s.mounted.has(id);
  }

  static conversationGone(id: string): void {
    const s = LiveChatRegistry._s;
    s.gone?.(id);
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: static access to the composition's map.
export class LiveChatBack {
  static readonly key = serviceKey('LiveChatBack', () => new Map<string, () => void>());

  private static get _handlers(): Map<string, () => void> {
    return services().get(LiveChatBack.key);
  }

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
