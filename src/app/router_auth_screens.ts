// The signed-out screens a start does not open itself (registration, the chat profile, a password reset, an
// invitation): the router imports this module dynamically, so the sign-in start does not wait for them.

export {
  ChatProfileRegisterScreen,
  InviteScreen,
  RegisterScreen,
  ResetPasswordScreen,
} from '../features/auth/index.ts';
