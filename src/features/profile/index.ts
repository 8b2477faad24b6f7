export {
  type PeerProfile,
  type PeerProfileMap,
  PeerProfilesCopy,
  peerProfilesPreloadLimitMs,
} from './peer_profiles.ts';
export { ProfileApi } from './profile_api.ts';
export { ProfileScreen, shownDetail, userAfterSave } from './profile_screen.tsx';
