export {
  authErrorFromHttp,
  inviteErrorCode,
  inviteErrorCodes,
  postAuthPath,
  ResolveAuthResult,
  signInResultKey,
} from './auth_errors.ts';
export { AuthNotifier, authProvider, type NativeAcceptedJoinHook, type NewProfile } from './auth_notifier.ts';
export { AuthState, type AuthStateFields, AuthUser, type UserJson } from './auth_state.ts';
export {
  canStartBeforeUsersMe,
  decodeUserFromToken,
  fetchIdentityPair,
  IdentitySession,
  identityRetryDelay,
  knownChatProfileUserId,
} from './identity_session.ts';
export { LoginScreen } from './login_screen.tsx';
export { confirmLogoutWithUnsent, type LogoutGuardContext } from './logout_guard.ts';
