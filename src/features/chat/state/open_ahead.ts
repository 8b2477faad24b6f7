// A conversation's message state built at the tap on its row, a few milliseconds before its screen renders:
// its cache read leaves at once and its newest window as soon as its channel is subscribed, while the screen
// is being drawn. One chat at a time; the hold lets go once the screen watches the state itself, at the next
// tap, or after a second (a tap whose chat never opened).

import { LiveChatRegistry } from '../../../core/chat/live_chat_registry.ts';
import { systemTimers, type Timers } from '../../../core/timers.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { sessionKey } from '../../../toolkit/service_root.ts';
import { messagesProvider } from './messages_provider.ts';
import { ChatOpenGate } from './open_gate.ts';

export const openAheadHoldMs = 1_000;

interface Held {
  readonly conversationId: string;
  readonly stop: () => void;
  readonly timer: unknown;
}

export class ChatOpenAhead {
  static readonly key = sessionKey(
    'ChatOpenAhead',
    (root) => new ChatOpenAhead(root.get(ChatOpenGate.key), root.get(LiveChatRegistry.key)),
  );

  private _held: Held | null = null;

  constructor(
    private readonly _gate: Pick<ChatOpenGate, 'opening'>,
    private readonly _liveChats: Pick<LiveChatRegistry, 'attached'>,
    private readonly _timers: Timers = systemTimers,
  ) {}

  /** Builds and holds the state of `conversationId`, whose screen is about to open. */
  start(ref: Pick<Ref, 'listen'>, conversationId: string): void {
    if (this._held?.conversationId === conversationId) return;
    this._letGo();
    // With the live chats layer the layer decides which kept chat holds the channel; it builds its chats.
    if (this._liveChats.attached !== null) return;
    // What the first rows do not need waits from now on, as it does once the screen starts opening.
    this._gate.opening(conversationId);
    const stop = ref.listen(messagesProvider(conversationId), () => {});
    const timer = this._timers.setTimeout(() => this.taken(conversationId), openAheadHoldMs);
    this._held = { conversationId, stop, timer };
  }

  /** The screen of `conversationId` watches its state now: the hold is not needed any more. */
  taken(conversationId: string): void {
    if (this._held?.conversationId === conversationId) this._letGo();
  }

  private _letGo(): void {
    const held = this._held;
    if (held === null) return;
    this._held = null;
    this._timers.clearTimeout(held.timer);
    held.stop();
  }
}
