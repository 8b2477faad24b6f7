// Bringing one message into view: the route's target, the state's target after a load around it, an
// in-chat search hit and a quoted message; the target row lands 40 % up the view and flashes for 1.5 s.

import type { JumpTarget } from '../../search/index.ts';
import { messageRowIdentity } from '../feedback/message_rules.ts';
import type { MessagesState } from '../state/index.ts';
import type { NewMessagesHost } from './host.ts';
import type { NewMessagesSession } from './new_messages_session.ts';

export const flashMs = 1_500;
const targetOffset = 0.4;

/** The state's target when it came after the last request, else the screen's, else the state's. */
export function pickScrollTarget(
  baseline: string | null,
  stateTarget: string | null,
  screenTarget: string | null,
): string | null {
  if (stateTarget !== null && stateTarget !== baseline) return stateTarget;
  if (screenTarget !== null) return screenTarget;
  return stateTarget;
}

export function scrollRequestChanged(
  newToken: string | null,
  newTarget: string | null,
  oldToken: string | null,
  oldTarget: string | null,
): boolean {
  if (newTarget !== oldTarget) return true;
  return newToken !== oldToken;
}

/** The in-chat search's jump target, as far as the screen consumes it. */
export interface JumpTargetSlot {
  read(): JumpTarget | null;
  clear(): void;
}

export class ScrollTargets {
  _handledScrollTarget: string | null = null;
  _scrollTargetBaseline: string | null = null;
  _flashId: string | null = null;
  _flashTimer: unknown = null;
  _handledJumpRequest: number | null = null;

  constructor(
    private readonly _host: NewMessagesHost,
    private readonly _session: NewMessagesSession,
    private readonly _jumpTargets: JumpTargetSlot | null = null,
  ) {}

  /**
   * A new scroll request (or another conversation): forget the handled target and, unless the screen loads
   * it itself, load the new one after the frame.
   */
  onScrollRequest(target: string | null, load = true): void {
    this._handledScrollTarget = null;
    this._scrollTargetBaseline = this._host.state().scrollTargetId;
    if (load && target !== null && target !== '') {
      this._host.afterFrame(() => {
        if (this._host.mounted()) void this._host.notifier().ensureMessageLoaded(target);
      });
    }
  }

  _currentScrollTarget(s: MessagesState): string | null {
    return pickScrollTarget(this._scrollTargetBaseline, s.scrollTargetId, this._host.scrollTo());
  }

  _maybeScrollToTarget(s: MessagesState): void {
    const t = this._currentScrollTarget(s);
    if (t === null || s.isLoading || s.messages.length === 0 || t === this._handledScrollTarget) return;
    if (!s.messages.some((m) => m.id === t)) return;
    this._handledScrollTarget = t;
    this._host.afterFrame(() => {
      if (this._host.mounted()) void this._scrollToMessage(t);
    });
  }

  _isUpdatingTarget(s: MessagesState): boolean {
    return this._currentScrollTarget(s) === null ? false : s.isLoading;
  }

  /**
   * Brings a message into view. One outside the window (a quote of an older message) is loaded around
   * first; the scroll then follows through the state's target.
   */
  async _scrollToMessage(messageId: string): Promise<void> {
    this._session.userJump();
    const notifier = this._host.notifier();
    notifier.dropEndRequest();
    const m = this._host.state().messages.find((x) => x.id === messageId);
    if (m === undefined) {
      this._handledScrollTarget = null;
      void notifier.ensureMessageLoaded(messageId);
      return;
    }
    if (!this._host.feedAttached()) return;
    await this._host.feedJump(messageRowIdentity(m.id, m.metadata), targetOffset, 0);
    this._flashSearchHighlight(messageId);
  }

  /** Ends a running flash at once (the screen went offstage). */
  clearFlash(): void {
    if (this._flashTimer !== null) this._session.timers.clearTimeout(this._flashTimer);
    this._flashTimer = null;
    if (this._flashId === null) return;
    this._flashId = null;
    this._host.update();
  }

  _flashSearchHighlight(messageId: string): void {
    const timers = this._session.timers;
    if (this._flashTimer !== null) timers.clearTimeout(this._flashTimer);
    this._flashId = messageId;
    this._host.update();
    this._flashTimer = timers.setTimeout(() => {
      this._flashTimer = null;
      if (!this._host.mounted()) return;
      this._flashId = null;
      this._host.update();
    }, flashMs);
  }

  _handleJumpTarget(j: JumpTarget): void {
    if (j.serial === this._handledJumpRequest) return;
    this._handledJumpRequest = j.serial;
    this._session.userJump();
    const id = j.messageId;
    if (this._host.state().messages.some((m) => m.id === id)) {
      void this._scrollToMessage(id);
      this._flashSearchHighlight(id);
    } else {
      this._flashSearchHighlight(id);
      this._handledScrollTarget = null;
      void this._host.notifier().ensureMessageLoaded(id);
    }
    queueMicrotask(() => {
      const slot = this._jumpTargets;
      if (slot !== null && this._host.mounted() && slot.read()?.serial === j.serial) slot.clear();
    });
  }

  dispose(): void {
    if (this._flashTimer !== null) this._session.timers.clearTimeout(this._flashTimer);
    this._flashTimer = null;
  }
}
