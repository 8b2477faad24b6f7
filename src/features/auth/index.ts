export { AuthNotifier, authProvider, type NativeAcceptedJoinHook } from './auth_notifier.ts';
export { AuthState, type AuthStateFields, AuthUser, type UserJson } from './auth_state.ts';
export { LoginScreen } from './login_screen.tsx';
