export {
  applyPresenceChanged,
  type PresenceSnapshot,
  PresenceState,
  seedPeerPresenceSnapshot,
  userPresenceProvider,
} from './presence_state.ts';
