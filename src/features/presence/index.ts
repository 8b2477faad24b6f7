export { applyPresenceChanged, PresenceState, userPresenceProvider } from './presence_state.ts';
