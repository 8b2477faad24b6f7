export {
  type EphemeralItem,
  EphemeralNotifier,
  type EphemeralState,
  ephemeralProvider,
} from './ephemeral_store.ts';
export {
  type LinkCard,
  LinkCardsNotifier,
  type LinkCardsState,
  linkCardsProvider,
} from './link_cards_store.ts';
