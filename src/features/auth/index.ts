export {
  authErrorFromHttp,
  inviteErrorCode,
  inviteErrorCodes,
  postAuthPath,
  ResolveAuthResult,
  signInResultKey,
} from './auth_errors.ts';
export { AuthNotifier, authProvider, type NewProfile } from './auth_notifier.ts';
export type { RouterCarry } from './auth_parts.tsx';
export { AuthState, type AuthStateFields, AuthUser, type UserJson } from './auth_state.ts';
export { provideSyncSession } from './auth_sync_session.ts';
export { ChatProfileRegisterScreen } from './chat_profile_register_screen.tsx';
export { ForgotPasswordScreen } from './forgot_password_screen.tsx';
export {
  canStartBeforeUsersMe,
  decodeUserFromToken,
  errorTypeName,
  fetchIdentityPair,
  IdentitySession,
  identityRetryDelay,
  knownChatProfileUserId,
} from './identity_session.ts';
export { AcceptedInvites, isPlainInviteToken } from './invite_api.ts';
export { InviteScreen } from './invite_screen.tsx';
export { LoginScreen } from './login_screen.tsx';
export { confirmLogoutWithUnsent, type LogoutGuardContext } from './logout_guard.ts';
export { RegisterScreen } from './register_screen.tsx';
export { ResetPasswordScreen } from './reset_password_screen.tsx';
export {
  inertSessionParts,
  type SessionAccounts,
  type SessionParts,
  SessionWiring,
  sessionAccountsProvider,
} from './session_parts.ts';
export { signOutFromScreen } from './sign_out.ts';
