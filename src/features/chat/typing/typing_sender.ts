// Tells the server that the user is typing: at most one notice every 2 s, and never two at once.

import type { ChatApi } from '../chat_api.ts';

export const typingSpacingMs = 2_000;

export class TypingSender {
  private _lastSent: number | null = null;
  private _inFlight = false;

  constructor(
    private readonly _api: Pick<ChatApi, 'sendTyping'>,
    private readonly _clock: () => number = Date.now,
  ) {}

  get inFlight(): boolean {
    return this._inFlight;
  }

  /** Called on every change of the input's text while it has the focus. */
  send(conversationId: string): void {
    if (this._inFlight) return;
    const now = this._clock();
    if (this._lastSent !== null && now - this._lastSent < typingSpacingMs) return;
    this._lastSent = now;
    this._inFlight = true;
    try {
      this._api
        .sendTyping(conversationId)
        .catch(() => {})
        .finally(() => {
          this._inFlight = false;
        });
    } catch {
      this._inFlight = false;
    }
  }
}
