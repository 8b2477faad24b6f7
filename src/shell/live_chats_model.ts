// The live chats layer's decisions, without React: following the router's top location, pinning the call's
// conversation, dropping hidden screens on account, user, call and memory-pressure changes, and gone
// conversations. The layer renders `entries()` and keeps one built screen per kept id.

import { openChatIdFromTopLocation } from '../core/app/chat_location.ts';
import type { LiveChatsFacts } from './live_chat_set.ts';
import { type LiveChatArgs, LiveChatSet, sameLiveChatArgs } from './live_chat_set.ts';

export type EvictReason = 'lru' | 'call' | 'removed' | 'pressure' | 'account' | 'user' | 'logout';

/**
 * Reads the text between the first "?" and the "#" that follows it: "/x?scroll_to=42#end" gives
 * scroll_to 42. With no "?" the result is empty, so every get() on it returns null.
 */
function queryOf(location: string): URLSearchParams {
  const q = location.indexOf('?');
  if (q < 0) return new URLSearchParams();
  const hash = location.indexOf('#', q);
  return new URLSearchParams(location.slice(q + 1, hash < 0 ? undefined : hash));
}

export interface LiveChatEntryView {
  readonly id: string;
  readonly visible: boolean;
  readonly live: boolean;
  readonly shown: boolean;
  readonly slide: 'enter' | 'exit' | null;
  readonly args: LiveChatArgs;
}

export interface LiveChatsModelOptions {
  readonly capacity: number;
  readonly facts: () => LiveChatsFacts;
  readonly pendingCall: () => string | null;
  /** One diagnostic line. */
  readonly log: (line: string) => void;
  /** A kept screen is discarded. */
  readonly onForget?: (id: string) => void;
}

export class LiveChatsModel {
  readonly set: LiveChatSet;
  /**
   * The arguments last routed to each id. applyRoute compares against them to decide on a rebuild,
   * and _forget removes them together with the screen.
   */
  private readonly _args = new Map<string, LiveChatArgs>();
  /**
   * Holds how the previous route change arrived. Starting at true keeps the first chat shown from
   * getting an enter slide.
   */
  private _topWasPushed = true;
  /**
   * The conversation lying under a pushed screen that is not a chat: it is no longer current, yet
   * entries() still marks it shown.
   */
  private _covered: string | null = null;
  private _underCall: string | null = null;
  private _callConversation: string | null = null;
  /**
   * Ids reported gone while current or pinned. They wait here until _dropGone finds them neither.
   */
  private readonly _gone = new Set<string>();
  entering: string | null = null;
  exiting: string | null = null;

  constructor(private readonly _o: LiveChatsModelOptions) {
    this.set = new LiveChatSet(_o.capacity);
  }

  get covered(): string | null {
    return this._covered;
  }

  argsOf(id: string): LiveChatArgs | undefined {
    return this._args.get(id);
  }

  /** The conversation that holds the real-time channel. */
  get liveId(): string | null {
    // The current chat wins. Otherwise a chat directly known to lie under "/call" stays live if it
    // is the call's own: with A open and "/call" pushed, current is null, but A remains live while
    // callConversationId is A.
    if (this.set.current !== null) return this.set.current;
    if (this._underCall !== null && this._underCall === this._callConversation) return this._underCall;
    return null;
  }

  private _pin(facts: LiveChatsFacts): string | null {
    return facts.callConversationId ?? this._o.pendingCall();
  }

  /** Follows the router; returns whether the args of an id changed (its screen is built again). */
  applyRoute(topLocation: string, pushed: boolean): Set<string> {
    const rebuilt = new Set<string>();
    const id = openChatIdFromTopLocation(topLocation);
    const previous = this.set.current;
    const facts = this._o.facts();
    // The pin is renewed before show() and _dropGone(), so both run with the call's present
    // conversation.
    this.set.pinned = this._pin(facts);
    // A second push over a non-chat screen finds previous null and keeps the earlier value: A,
    // then "/x", then "/y" leaves A covered. A chat on top, or a change that was not a push,
    // clears it.
    if (id === null && pushed) this._covered = previous ?? this._covered;
    else this._covered = null;
    const path = topLocation.split(/[?#]/, 1)[0];
    this._underCall = path === '/call' ? this._covered : null;
    this._callConversation = facts.callConversationId;
    if (id !== null) {
      const query = queryOf(topLocation);
      const args: LiveChatArgs = { id, scrollTo: query.get('scroll_to'), scrollReq: query.get('scroll_req') };
      const { evicted, wasPresent } = this.set.show(id, !facts.inCall);
      if (id !== previous) {
        this._o.log(`[keepalive] show ${id} ${wasPresent ? 'hit' : 'cold'}`);
        // _topWasPushed still describes the previous change here, which is why it is updated at
        // the end. The slide needs no chat before and a last change that was not a push, such as
        // going back from A to a list and then opening B. Reopening the chat that is still sliding
        // out cancels its exit.
        if (previous === null && !this._topWasPushed) {
          this.entering = id;
          if (this.exiting === id) this.exiting = null;
        }
      }
      // Opening the same chat with another scroll_to or scroll_req counts as a change, and so does
      // the first opening of an id.
      if (!sameLiveChatArgs(this._args.get(id), args)) {
        this._args.set(id, args);
        rebuilt.add(id);
      }
      for (const e of evicted) this._forget(e, facts.inCall ? 'call' : 'lru');
    } else if (previous !== null) {
      // Leaving a chat does not evict it: its id stays in the set. Going back slides it out, while
      // a push leaves it in place as the covered one, without a slide.
      this.set.current = null;
      if (!pushed) {
        this.exiting = previous;
        this.entering = null;
      }
    }
    // Runs after current has moved, so a gone chat that was just left can be discarded now.
    this._dropGone();
    this._topWasPushed = pushed;
    return rebuilt;
  }

  /** The exit slide is over: the screen goes offstage. */
  exitDone(): void {
    this.exiting = null;
  }

  enterDone(): void {
    this.entering = null;
  }

  /** Returns whether the layer must rebuild and publish. */
  onFacts(prev: LiveChatsFacts | undefined, next: LiveChatsFacts): boolean {
    // Read before the call's conversation is replaced below, so that the two values of liveId can
    // be compared.
    const live = this.liveId;
    this._callConversation = next.callConversationId;
    this.set.pinned = this._pin(next);
    let changed = this._dropGone() || live !== this.liveId;
    // The first facts, with no previous ones, evict nothing. The checks form a chain, so a change
    // of user together with account is logged once, as user or logout. Each evictHidden stands
    // before "|| changed", because the other order would skip the eviction whenever changed was
    // already true.
    if (prev) {
      if (prev.userId !== next.userId)
        changed = this.evictHidden(next.userId === null ? 'logout' : 'user') || changed;
      else if (prev.accountId !== next.accountId) changed = this.evictHidden('account') || changed;
      else if (!prev.inCall && next.inCall) changed = this.evictHidden('call') || changed;
    }
    return changed;
  }

  /** `pendingCallChat` changed. */
  repin(): boolean {
    this.set.pinned = this._pin(this._o.facts());
    return this._dropGone();
  }

  evictHidden(reason: EvictReason): boolean {
    const evicted = this.set.evictHidden();
    for (const id of evicted) this._forget(id, reason);
    return evicted.length > 0;
  }

  onGone(id: string): boolean {
    // A current or pinned id is remembered so that its removal can be finished later by
    // applyRoute, onFacts or repin. The result is true only when the set lets the id go right now.
    if (id === this.set.current || id === this.set.pinned) this._gone.add(id);
    if (this.set.evict(id)) {
      this._forget(id, 'removed');
      return true;
    }
    return false;
  }

  private _dropGone(): boolean {
    let dropped = false;
    for (const id of [...this._gone]) {
      if (id === this.set.current || id === this.set.pinned) continue;
      this._gone.delete(id);
      if (this.set.evict(id)) {
        this._forget(id, 'removed');
        dropped = true;
      }
    }
    return dropped;
  }

  private _forget(id: string, reason: EvictReason): void {
    this._args.delete(id);
    // Clears a slide that names the discarded id, so that entering and exiting do not point at a
    // screen that is no longer kept.
    if (this.entering === id) this.entering = null;
    if (this.exiting === id) this.exiting = null;
    this._o.onForget?.(id);
    this._o.log(`[keepalive] evict ${id} reason=${reason}`);
  }

  /**
   * Follows the order of the set's ids. Visible, shown and live can differ: a chat under its own
   * call is shown and live but not visible, and one sliding out is shown but neither visible nor,
   * outside a call, live.
   */
  entries(): LiveChatEntryView[] {
    const live = this.liveId;
    return this.set.ids.map((id) => {
      const visible = id === this.set.current;
      return {
        id,
        visible,
        live: id === live,
        shown: visible || id === this.exiting || id === this._covered,
        slide: id === this.entering ? 'enter' : id === this.exiting ? 'exit' : null,
        args: this._args.get(id) ?? { id, scrollTo: null, scrollReq: null },
      };
    });
  }
}
