export {
  Account,
  AccountNotifier,
  AccountState,
  accountProvider,
  PendingInvitation,
} from './account_state.ts';
