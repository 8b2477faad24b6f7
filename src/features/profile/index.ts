export {
  type PeerProfile,
  type PeerProfileMap,
  PeerProfilesCopy,
  peerProfilesPreloadLimitMs,
} from './peer_profiles.ts';
