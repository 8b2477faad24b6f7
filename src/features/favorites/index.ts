export { FavoritesApi } from './favorites_api.ts';
export {
  type AccountFavorites,
  type ComposerTarget,
  composerTarget,
  effectiveFeedScope,
  FavoritesList,
  type FeedPage,
  FeedRow,
  type FeedScope,
  favoritesConversationIds,
  visibleFeed,
} from './favorites_feed.ts';
export { favoritesProvider, liveFavorites, registerFavoritesReceivers } from './favorites_provider.ts';
export { FavoritesScreen } from './favorites_screen.tsx';
export { FavoritesNotifier, FavoritesState, type OriginAccess } from './favorites_store.ts';
