// The signed-out screens a start does not open itself (registration, the chat profile, a forgotten password
// and its reset, an invitation): the router imports this module dynamically, so the sign-in start does not
// wait for them.

export {
  ChatProfileRegisterScreen,
  ForgotPasswordScreen,
  InviteScreen,
  RegisterScreen,
  ResetPasswordScreen,
} from '../features/auth/index.ts';
