// The unsent text of each conversation's composer: kept locally so it survives closing the screen and
// the app, and on the server so it follows the user to other devices. The local copy is the source of
// truth on this device; server failures are printed and otherwise ignored.

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey, type ServiceRoot, sessionKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { describeFailure } from '../http/http_errors.ts';
import { systemTimers, type Timers } from '../timers.ts';
import { ChatStateApi } from './chat_state_api.ts';

export const draftPushDelayMs = 2_000;

export interface DraftServiceDeps {
  readonly prefs: () => PreferencesApi;
  /** The server's copies of the drafts. */
  readonly api: Pick<ChatStateApi, 'fetchDraft' | 'putDraft'>;
  readonly timers: Timers;
  readonly now: () => number;
}

/** What a run's drafts use: `root`'s platform preferences and chat lane, real time. */
export function draftServiceDeps(root: ServiceRoot): DraftServiceDeps {
  return {
    prefs: () => root.get(platformKey).preferences,
    api: root.get(ChatStateApi.key),
    timers: systemTimers,
    now: () => Date.now(),
  };
}

export class DraftService {
  /** What the drafts are made with; a test provides its own timers and clock here. */
  static readonly depsKey = appKey('DraftServiceDeps', draftServiceDeps);

  static readonly key = sessionKey('DraftService', (root) => {
    const drafts = new DraftService(root.get(DraftService.depsKey));
    root.onDispose(() => drafts._cancelPending());
    return drafts;
  });

  private readonly _deps: DraftServiceDeps;
  /** The pending push of each conversation: typing in one never drops another's. */
  private readonly _pending = new Map<string, unknown>();
  private readonly _inFlight = new Set<Promise<void>>();

  constructor(deps: DraftServiceDeps) {
    this._deps = deps;
  }

  private _cancelPending(conversationId?: string): void {
    for (const [id, timer] of this._pending) {
      if (conversationId !== undefined && id !== conversationId) continue;
      this._deps.timers.clearTimeout(timer);
      this._pending.delete(id);
    }
  }

  private _key(conversationId: string): string {
    return `draft_${conversationId}`;
  }

  /** Stores the text as typed with its edit time; a text of blanks only removes the draft instead. */
  async saveDraft(conversationId: string, text: string): Promise<void> {
    const key = this._key(conversationId);
    if (text.trim() === '') {
      await this._deps.prefs().remove(key);
      await this._deps.prefs().remove(`${key}_edited_at`);
    } else {
      await this._deps.prefs().setString(key, text);
      await this._deps.prefs().setString(`${key}_edited_at`, new Date(this._deps.now()).toISOString());
    }
  }

  /** Forgets every conversation's local draft (a sign-out: the next user of the device must not see them). */
  async clearAll(): Promise<void> {
    this._cancelPending();
    const prefs = this._deps.prefs();
    const keys = (await prefs.keys()).filter((key) => key.startsWith('draft_'));
    for (const key of keys) await prefs.remove(key);
  }

  /** When the local draft was last typed, or null when unknown. */
  loadDraftEditedAt(conversationId: string): Promise<string | null> {
    return this._deps.prefs().getString(`${this._key(conversationId)}_edited_at`);
  }

  loadDraft(conversationId: string): Promise<string | null> {
    return this._deps.prefs().getString(this._key(conversationId));
  }

  /** Sends the text to the server 2 s after the last call, unless another call comes first. */
  pushDraftSoon(conversationId: string, text: string): void {
    this._cancelPending(conversationId);
    this._pending.set(
      conversationId,
      this._deps.timers.setTimeout(() => {
        this._pending.delete(conversationId);
        void this._push(conversationId, text);
      }, draftPushDelayMs),
    );
  }

  /** The server's text (empty when it has none), or null when the request fails. */
  async fetchDraft(conversationId: string): Promise<string | null> {
    return (await this.fetchDraftEntry(conversationId))?.text ?? null;
  }

  /** The server's text and its edit time, or null when the request fails. */
  async fetchDraftEntry(conversationId: string): Promise<{ text: string; editedAt: string | null } | null> {
    try {
      const body = await this._deps.api.fetchDraft(conversationId);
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
  async clearDraft(conversationId: string): Promise<void> {
    this._cancelPending(conversationId);
    await this._deps.prefs().remove(this._key(conversationId));
    await this._deps.prefs().remove(`${this._key(conversationId)}_edited_at`);
    this._deps.timers.setTimeout(() => void this._push(conversationId, ''), 0);
  }

  /** Resolves once every push that has started is answered (tests end cleanly with it). */
  async whenIdle(): Promise<void> {
    const inFlight = this._inFlight;
    while (inFlight.size > 0) await Promise.all([...inFlight]);
  }

  private _push(conversationId: string, text: string): Promise<void> {
    const push = this._send(conversationId, text, this._deps.now).finally(() => this._inFlight.delete(push));
    this._inFlight.add(push);
    return push;
  }

  private async _send(conversationId: string, text: string, now: () => number): Promise<void> {
    try {
      // The edit time lets the server keep the newest text when pushes overtake each other.
      const editedAt = new Date(now()).toISOString();
      await this._deps.api.putDraft(conversationId, text, editedAt);
    } catch (error) {
      debugPrint(`DRAFT: push failed: ${describeFailure(error)}`);
    }
  }
}
