// The unsent text of each conversation's composer: kept locally so it survives closing the screen and
// the app, and on the server so it follows the user to other devices. The local copy is the source of
// truth on this device; server failures are printed and otherwise ignored.

import { Preferences } from '../../platform/preferences.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { describeFailure } from '../http/http.ts';
import { createChatClient } from '../http/http_clients.ts';
import { systemTimers, type Timers } from '../timers.ts';

export const draftPushDelayMs = 2_000;

const draftPath = (conversationId: string) =>
  `/v1/chat/conversations/${encodeURIComponent(conversationId)}/draft`;

export interface DraftPushOptions {
  readonly timers?: Timers;
  readonly now?: () => number;
}

/** The push timer and the pushes in flight of one composition. */
export class DraftPushes {
  readonly timers: Timers;
  readonly now: () => number;
  /** The pending push of each conversation: typing in one never drops another's. */
  readonly pending = new Map<string, unknown>();
  readonly inFlight = new Set<Promise<void>>();

  constructor(options: DraftPushOptions = {}) {
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? (() => Date.now());
  }

  cancelPending(conversationId?: string): void {
    for (const [id, timer] of this.pending) {
      if (conversationId !== undefined && id !== conversationId) continue;
      this.timers.clearTimeout(timer);
      this.pending.delete(id);
    }
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: static access to the composition's push timers, read as `DraftService.x`
export class DraftService {
  static readonly key = serviceKey('DraftService', (root) => {
    const pushes = new DraftPushes();
    root.onDispose(() => pushes.cancelPending());
    return pushes;
  });

  private static get _s(): DraftPushes {
    return services().get(DraftService.key);
  }

  private static _key(conversationId: string): string {
    return `draft_${conversationId}`;
  }

  /** Stores the text as typed with its edit time; a text of blanks only removes the draft instead. */
  static async saveDraft(conversationId: string, text: string): Promise<void> {
    const key = DraftService._key(conversationId);
    if (text.trim() === '') {
      await Preferences.instance.remove(key);
      await Preferences.instance.remove(`${key}_edited_at`);
    } else {
      await Preferences.instance.setString(key, text);
      await Preferences.instance.setString(`${key}_edited_at`, new Date(DraftService._s.now()).toISOString());
    }
  }

  /** When the local draft was last typed, or null when unknown. */
  static loadDraftEditedAt(conversationId: string): Promise<string | null> {
    return Preferences.instance.getString(`${DraftService._key(conversationId)}_edited_at`);
  }

  static loadDraft(conversationId: string): Promise<string | null> {
    return Preferences.instance.getString(DraftService._key(conversationId));
  }

  /** Sends the text to the server 2 s after the last call, unless another call comes first. */
  static pushDraftSoon(conversationId: string, text: string): void {
    const s = DraftService._s;
    s.cancelPending(conversationId);
    s.pending.set(
      conversationId,
      s.timers.setTimeout(() => {
        s.pending.delete(conversationId);
        void DraftService._push(conversationId, text);
      }, draftPushDelayMs),
    );
  }

  /** The server's text (empty when it has none), or null when the request fails. */
  static async fetchDraft(conversationId: string): Promise<string | null> {
    return (await DraftService.fetchDraftEntry(conversationId))?.text ?? null;
  }

  /** The server's text and its edit time, or null when the request fails. */
  static async fetchDraftEntry(
    conversationId: string,
  ): Promise<{ text: string; editedAt: string | null } | null> {
    try {
      const response = await createChatClient().get<unknown>(draftPath(conversationId));
      const body: unknown = response.data;
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
        const { text, edited_at: editedAt } = body as Record<string, unknown>;
        if (typeof text === 'string') {
          return { text, editedAt: typeof editedAt === 'string' ? editedAt : null };
        }
      }
      return { text: '', editedAt: null };
    } catch {
      return null;
    }
  }

  /**
   * Cancels the pending push, removes the local draft and empties the server's on the next turn. Completes
   * once the local draft is gone, without waiting for the server.
   */
  static async clearDraft(conversationId: string): Promise<void> {
    const s = DraftService._s;
    s.cancelPending(conversationId);
    await Preferences.instance.remove(DraftService._key(conversationId));
    await Preferences.instance.remove(`${DraftService._key(conversationId)}_edited_at`);
    s.timers.setTimeout(() => void DraftService._push(conversationId, ''), 0);
  }

  /** Resolves once every push that has started is answered (tests end cleanly with it). */
  static async whenIdle(): Promise<void> {
    const inFlight = DraftService._s.inFlight;
    while (inFlight.size > 0) await Promise.all([...inFlight]);
  }

  private static _push(conversationId: string, text: string): Promise<void> {
    const s = DraftService._s;
    const push = DraftService._send(conversationId, text, s.now).finally(() => s.inFlight.delete(push));
    s.inFlight.add(push);
    return push;
  }

  private static async _send(conversationId: string, text: string, now: () => number): Promise<void> {
    try {
      // The edit time lets the server keep the newest text when pushes overtake each other.
      const editedAt = new Date(now()).toISOString();
      await createChatClient().put(draftPath(conversationId), { text, edited_at: editedAt });
    } catch (error) {
      debugPrint(`DRAFT: push failed: ${describeFailure(error)}`);
    }
  }
}
