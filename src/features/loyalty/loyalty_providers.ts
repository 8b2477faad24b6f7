// What the loyalty screens watch. The catalogue falls back to its copy in the chat cache and the cards to
// the device's copy of this user's cards; the brand page and a card's snapshot always come fresh. The
// holders live as long as the app, and a new session builds them anew.

import { LoyaltyCatalogTable } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { asyncProvider, family, provider, type Ref } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { authProvider } from '../auth/index.ts';
import { LoyaltyApi } from './loyalty_api.ts';
import { type CardsCache, SharedPreferencesCardsCache } from './loyalty_cache.ts';
import { LoyaltySession } from './loyalty_http.ts';
import {
  type CardSnapshot,
  type CardSummary,
  CatalogBrand,
  type CatalogBrandDetail,
} from './loyalty_models.ts';

/** Whose cards the holders show: the signed-in user's id, "" while signed out. */
export const loyaltyUserIdProvider = provider<string>(
  (ref) => ref.watch(authProvider.select((s) => s.user?.id ?? '')),
  {
    name: 'loyaltyUserIdProvider',
  },
);

function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** What the registration form is pre-filled with: the signed-in user's names and e-mail. */
export interface LoyaltyProfile {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
}

export const loyaltyProfileProvider = provider<LoyaltyProfile>(
  (ref) => {
    const user = ref.watch(authProvider).user;
    return { firstName: user?.firstName ?? '', lastName: user?.lastName ?? '', email: user?.email ?? '' };
  },
  { name: 'loyaltyProfileProvider' },
);

export const cardsCacheProvider = provider<CardsCache>(
  (ref) => ref.service(SharedPreferencesCardsCache.key),
  {
    name: 'cardsCacheProvider',
  },
);

export const catalogProvider = asyncProvider<CatalogBrand[]>(
  (ref) =>
    sessionBound(ref, async () => {
      const api = ref.service(LoyaltyApi.key);
      let failure: unknown;
      try {
        const brands = await api.getCatalog();
        await ref.service(LoyaltyCatalogTable.key).saveLoyaltyCatalog(brands.map((b) => b.toJson()));
        return brands;
      } catch (error) {
        failure = error;
      }
      const copy = await ref.service(LoyaltyCatalogTable.key).getLoyaltyCatalog();
      if (copy.length === 0) throw failure;
      return copy.map((entry) => CatalogBrand.fromJson(entry));
    }),
  { name: 'catalogProvider' },
);

export const catalogBrandProvider = family((brandId: string) =>
  asyncProvider<CatalogBrandDetail>(
    (ref) => sessionBound(ref, () => ref.service(LoyaltyApi.key).getCatalogBrand(brandId)),
    { name: `catalogBrandProvider(${brandId})` },
  ),
);

/**
 * The user's cards; offline, this user's last fetched cards. With neither the holder fails, so a first
 * visit without a connection shows the failure rather than an empty wallet.
 */
export const myCardsProvider = asyncProvider<CardSummary[]>(
  (ref) =>
    sessionBound(ref, async () => {
      const userId = ref.watch(loyaltyUserIdProvider);
      const cache = ref.read(cardsCacheProvider);
      let cards: CardSummary[];
      try {
        cards = await ref.service(LoyaltyApi.key).getMyCards();
      } catch (error) {
        const copy = await cache.read(userId);
        if (copy === null) throw error;
        return copy;
      }
      if (userId !== '') {
        try {
          await cache.write(userId, cards);
        } catch (error) {
          // The fetched cards are still the truth; only the offline copy is behind.
          debugPrint(`[loyalty] cards copy write failed: ${failureName(error)}`);
        }
      }
      return cards;
    }),
  { name: 'myCardsProvider' },
);

export const cardSnapshotProvider = family((cardId: string) =>
  asyncProvider<CardSnapshot>(
    (ref) => sessionBound(ref, () => ref.service(LoyaltyApi.key).getCardSnapshot(cardId)),
    { name: `cardSnapshotProvider(${cardId})` },
  ),
);

type HolderRef = Pick<Ref, 'invalidate' | 'service'>;

/** Asks the service to refresh the card; on success its snapshot is fetched again. Reports nothing. */
export async function refreshCardSafe(ref: HolderRef, cardId: string): Promise<void> {
  try {
    await ref.service(LoyaltyApi.key).refreshCard(cardId);
  } catch (error) {
    debugPrint(`[loyalty] card refresh failed: ${failureName(error)}`);
    return;
  }
  ref.invalidate(cardSnapshotProvider(cardId));
}

/** Tells the service the cards were opened. Reports nothing. */
export async function recordAppOpenedSafe(ref: Pick<Ref, 'service'>): Promise<void> {
  try {
    await ref.service(LoyaltyApi.key).recordAppOpened();
  } catch (error) {
    debugPrint(`[loyalty] app-opened failed: ${failureName(error)}`);
  }
}

/**
 * Sign-out's loyalty step: the loyalty sign-in ends (a login under way stores nothing, the token goes) and
 * the device's copy of the cards is deleted.
 */
export async function endLoyaltySignIn(ref: Pick<Ref, 'service'>): Promise<void> {
  try {
    await ref.service(LoyaltySession.key).resetLoyaltySession();
  } finally {
    await ref.service(SharedPreferencesCardsCache.key).clear();
  }
}
