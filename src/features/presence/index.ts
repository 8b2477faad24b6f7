export {
  applyPresenceChanged,
  type PresenceSnapshot,
  PresenceState,
  seedPeerPresenceSnapshot,
  userPresenceProvider,
} from './presence_state.ts';
export { formatPresenceStatus, presenceClockMs, presenceClockProvider } from './presence_text.ts';
