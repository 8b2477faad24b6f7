// The steps of a guest link once the sign-in state is known: ask the service what the user gets, then go
// into the chat, the meeting's call or the running call, wait (asking again 5 s after each answer, for at
// most 30 minutes), say why not, or send the user to the service's web page for guests.

import { debugPrint } from '../../../core/debug_print.ts';
import type { GuestLinkDecision } from './guest_link_gateway.ts';
import { guestLinkErrorKey, guestPageUri } from './guest_link_gateway.ts';

export const guestPollMs = 5_000;
export const guestWaitLimitMs = 1_800_000;

export interface GuestLinkFlowDeps {
  readonly token: string;
  readonly isLoggedIn: () => boolean;
  readonly enter: (token: string) => Promise<GuestLinkDecision>;
  readonly enterMemberMeeting: (meetingId: string, baseRoute: string) => Promise<void>;
  readonly joinCall: (callId: string, callType: string, conversationId: string) => Promise<void>;
  readonly openGuestPage: (url: string) => Promise<unknown>;
  readonly go: (location: string) => void;
  /** A message key (none: the progress indicator) and whether retry is offered. */
  readonly show: (key: string | null, retry: boolean) => void;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

export class GuestLinkFlow {
  private _timer: unknown = null;
  private _waitingSince: number | null = null;
  private _disposed = false;

  constructor(private readonly _d: GuestLinkFlowDeps) {}

  private get _now(): number {
    return (this._d.now ?? Date.now)();
  }

  /** Once the sign-in state has settled. */
  async check(): Promise<void> {
    const d = this._d;
    if (!d.isLoggedIn()) return this._toGuestPage();
    let decision: GuestLinkDecision;
    try {
      decision = await d.enter(d.token);
      if (this._disposed) return;
      if (decision.mode === 'member') return await this._member(decision);
      if (decision.mode === 'link' && decision.status === 'joined') {
        const { callId, conversationId } = decision;
        if (!callId || !conversationId) throw new TypeError('guest link: joined without a call');
        await d.joinCall(callId, decision.callType, conversationId);
        if (!this._disposed) d.go('/calls');
        return;
      }
    } catch (error) {
      debugPrint(`GUEST LINK ERROR: ${error}`);
      if (!this._disposed) d.show(guestLinkErrorKey(error), true);
      return;
    }
    switch (decision.mode) {
      case 'link':
        return this._wait(decision);
      case 'removed':
        return d.show('call.cannot_join', false);
      case 'finished':
        return d.show('guest_link.finished', false);
      default:
        return this._toGuestPage();
    }
  }

  private async _member(decision: GuestLinkDecision): Promise<void> {
    const d = this._d;
    const chat = `/chats/${encodeURIComponent(decision.conversationId ?? '')}`;
    if (!decision.meetingId) return d.go(chat);
    try {
      await d.enterMemberMeeting(decision.meetingId, chat);
      if (!this._disposed) d.go(chat);
    } catch (error) {
      debugPrint(`GUEST LINK MEETING ERROR: ${error}`);
      if (this._disposed) return;
      const key = guestLinkErrorKey(error);
      d.show(key, key !== 'guest_link.finished');
    }
  }

  private _wait(decision: GuestLinkDecision): void {
    const d = this._d;
    this._waitingSince ??= this._now;
    if (this._now - this._waitingSince > guestWaitLimitMs) {
      d.show('guest_link.timeout', true);
      return;
    }
    d.show(decision.waitingForHost ? 'guest_link.waiting_host' : 'guest_link.waiting', false);
    const set = d.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._timer = set(() => {
      this._timer = null;
      void this.check();
    }, guestPollMs);
  }

  private async _toGuestPage(): Promise<void> {
    let url: string;
    try {
      url = guestPageUri(this._d.token);
    } catch {
      // "." or "..": no page of the service is that, and no address is made of it.
      return this._d.show('guest_link.error', false);
    }
    await this._d.openGuestPage(url);
    if (!this._disposed) this._d.go('/chats');
  }

  /** A new try: a new waiting window, the progress indicator, the check. */
  retry(): Promise<void> {
    this._cancel();
    this._waitingSince = null;
    this._d.show(null, false);
    return this.check();
  }

  private _cancel(): void {
    if (this._timer === null) return;
    (this._d.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>)))(this._timer);
    this._timer = null;
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
  }
}
