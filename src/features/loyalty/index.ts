export { CardScreenBoost } from './card_screen_boost.ts';
export { LoyaltyCardGridTile, LoyaltyCardsListScreen } from './cards_list_screen.tsx';
export { LoyaltyCatalogBrandScreen } from './catalog_brand_screen.tsx';
export { LoyaltyCatalogScreen } from './catalog_list_screen.tsx';
export { createLoyaltyClient, LoyaltyApi, type RegisterCardInput, registerCardBody } from './loyalty_api.ts';
export { type CardsCache, cardsCacheEntry, SharedPreferencesCardsCache } from './loyalty_cache.ts';
export { LoyaltySession, LoyaltyTokenStorage, loyaltyTokenKey } from './loyalty_http.ts';
export { LoyaltyLoginApi } from './loyalty_login_api.ts';
export {
  BrandInfo,
  CardSnapshot,
  CardSummary,
  CatalogBrand,
  CatalogBrandDetail,
  CatalogBrandRequirements,
  LoyaltyParseError,
} from './loyalty_models.ts';
export {
  cardSnapshotProvider,
  cardsCacheProvider,
  catalogBrandProvider,
  catalogProvider,
  endLoyaltySignIn,
  myCardsProvider,
  recordAppOpenedSafe,
  refreshCardSafe,
} from './loyalty_providers.ts';
export { LoyaltyShell, LoyaltyTab } from './loyalty_shell.tsx';
export { LoyaltyPresentCardScreen } from './present_card_screen.tsx';
