// The device's copy of the signed-in user's cards, shown when the loyalty service cannot be reached. The
// entry names its owner: another user signing in on this device never sees these card numbers, and
// sign-out deletes it.

import { debugPrint } from '../../core/debug_print.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { CardSummary } from './loyalty_models.ts';

export const cardsCacheEntry = 'loyalty_cards_cache_v1';

export interface CardsCache {
  /** The user's cards as last fetched; null when this user has no readable copy. Never fails. */
  read(userId: string): Promise<CardSummary[] | null>;
  /** Replaces the copy with this user's cards. */
  write(userId: string, cards: readonly CardSummary[]): Promise<void>;
  /** Deletes the copy. */
  clear(): Promise<void>;
}

/** The cards copy as stored: {"user_id", "cards": the cards' map forms in the service's order}. */
export function decodeCardsCopy(text: string | null, userId: string): CardSummary[] | null {
  if (text === null || text === '' || userId === '') return null;
  try {
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
    const { user_id: owner, cards } = stored as Record<string, unknown>;
    if (owner !== userId || !Array.isArray(cards)) return null;
    return cards.map((c) => CardSummary.fromJson(c));
  } catch {
    return null;
  }
}

export function encodeCardsCopy(userId: string, cards: readonly CardSummary[]): string {
  return JSON.stringify({ user_id: userId, cards: cards.map((c) => c.toJson()) });
}

export class SharedPreferencesCardsCache implements CardsCache {
  static readonly key = appKey('SharedPreferencesCardsCache', (root) => {
    const platform = root.get(platformKey);
    return new SharedPreferencesCardsCache(() => platform.preferences);
  });

  constructor(private readonly _prefs: () => PreferencesApi) {}

  async read(userId: string): Promise<CardSummary[] | null> {
    try {
      return decodeCardsCopy(await this._prefs().getString(cardsCacheEntry), userId);
    } catch (error) {
      debugPrint(`[loyalty] cards copy unreadable: ${error instanceof Error ? error.name : typeof error}`);
      return null;
    }
  }

  write(userId: string, cards: readonly CardSummary[]): Promise<void> {
    return this._prefs().setString(cardsCacheEntry, encodeCardsCopy(userId, cards));
  }

  clear(): Promise<void> {
    return this._prefs().remove(cardsCacheEntry);
  }
}
