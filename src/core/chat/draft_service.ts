// The unsent text of each conversation's composer: kept locally so it survives closing the screen and
// the app, and on the server so it follows the user to other devices. The local copy is the source of
// truth on this device; server failures are printed and otherwise ignored.

import { Preferences } from '../../platform/preferences.ts';
import { debugPrint } from '../debug_print.ts';
import { describeFailure } from '../http/http.ts';
import { createChatClient } from '../http/http_clients.ts';
import { systemTimers, type Timers } from '../relays/connection_notice.ts';

export const draftPushDelayMs = 2_000;

const draftPath = (conversationId: string) =>
  `/v1/chat/conversations/${encodeURIComponent(conversationId)}/draft`;

// biome-ignore lint/complexity/noStaticOnlyClass: one shared push timer and no instances, read as `DraftService.x`
export class DraftService {
  /** Replaceable in tests. */
  static timers: Timers = systemTimers;
  static now: () => number = () => Date.now();

  /** The one pending push of the whole app: typing in another conversation replaces it. */
  private static _pending: unknown = null;

  private static _key(conversationId: string): string {
    return `draft_${conversationId}`;
  }

  /** Stores the text as typed; a text of blanks only removes the draft instead. */
  static async saveDraft(conversationId: string, text: string): Promise<void> {
    const key = DraftService._key(conversationId);
    if (text.trim() === '') await Preferences.instance.remove(key);
    else await Preferences.instance.setString(key, text);
  }

  static loadDraft(conversationId: string): Promise<string | null> {
    return Preferences.instance.getString(DraftService._key(conversationId));
  }

  /** Sends the text to the server 2 s after the last call, unless another call comes first. */
  static pushDraftSoon(conversationId: string, text: string): void {
    DraftService._cancelPending();
    DraftService._pending = DraftService.timers.setTimeout(() => {
      DraftService._pending = null;
      void DraftService._push(conversationId, text);
    }, draftPushDelayMs);
  }

  /** The server's text (empty when it has none), or null when the request fails. */
  static async fetchDraft(conversationId: string): Promise<string | null> {
    try {
      const response = await createChatClient().get<unknown>(draftPath(conversationId));
      const body: unknown = response.data;
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
        const text = (body as Record<string, unknown>).text;
        if (typeof text === 'string') return text;
      }
      return '';
    } catch {
      return null;
    }
  }

  /**
   * Cancels the pending push, removes the local draft and empties the server's on the next turn. Completes
   * once the local draft is gone, without waiting for the server.
   */
  static async clearDraft(conversationId: string): Promise<void> {
    DraftService._cancelPending();
    await Preferences.instance.remove(DraftService._key(conversationId));
    DraftService.timers.setTimeout(() => void DraftService._push(conversationId, ''), 0);
  }

  /** Forgets the pending push (tests). */
  static resetForTests(): void {
    DraftService._cancelPending();
    DraftService.timers = systemTimers;
    DraftService.now = () => Date.now();
  }

  private static _cancelPending(): void {
    if (DraftService._pending !== null) DraftService.timers.clearTimeout(DraftService._pending);
    DraftService._pending = null;
  }

  private static readonly _inFlight = new Set<Promise<void>>();

  /** Resolves once every push that has started is answered (tests end cleanly with it). */
  static async whenIdle(): Promise<void> {
    while (DraftService._inFlight.size > 0) await Promise.all([...DraftService._inFlight]);
  }

  private static _push(conversationId: string, text: string): Promise<void> {
    const push = DraftService._send(conversationId, text).finally(() => DraftService._inFlight.delete(push));
    DraftService._inFlight.add(push);
    return push;
  }

  private static async _send(conversationId: string, text: string): Promise<void> {
    try {
      // The edit time lets the server keep the newest text when pushes overtake each other.
      const editedAt = new Date(DraftService.now()).toISOString();
      await createChatClient().put(draftPath(conversationId), { text, edited_at: editedAt });
    } catch (error) {
      debugPrint(`DRAFT: push failed: ${describeFailure(error)}`);
    }
  }
}
