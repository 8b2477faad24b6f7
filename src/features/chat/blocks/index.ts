// The stores other features reach (accounts clear the ephemeral items, the app reads both at start). The
// views of blocks, mrkdwn and ephemeral rows are for the chat feature's own rows and import their files.

export { clearEphemeralItems } from './ephemeral_slot.ts';
export {
  EphemeralItem,
  EphemeralNotifier,
  EphemeralPlacement,
  type EphemeralState,
  emptyPlacement,
  ephemeralProvider,
  type PlacementMap,
  placeEphemeral,
  type WindowFacts,
} from './ephemeral_store.ts';
export {
  type LinkCard,
  LinkCardsNotifier,
  type LinkCardsState,
  linkCardsProvider,
} from './link_cards_store.ts';
