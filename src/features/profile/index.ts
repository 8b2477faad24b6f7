export { AssistantsEntryCard } from './assistants_entry_card.tsx';
export {
  type PeerProfile,
  type PeerProfileMap,
  PeerProfilesCopy,
  peerProfilesPreloadLimitMs,
} from './peer_profiles.ts';
export { ProfileApi } from './profile_api.ts';
export { ProfileScreen, shownDetail, userAfterSave } from './profile_screen.tsx';
