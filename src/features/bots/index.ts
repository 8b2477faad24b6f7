export { AccountBotsScreen } from './account_bots_screen.tsx';
export { registerAppConnectionReceivers } from './app_connection_receivers.ts';
export {
  AppConnectionsNotifier,
  AppConnectionsState,
  AppRefusalsNotifier,
  AppRefusalsState,
  appConnectionsAttentionProvider,
  appConnectionsProvider,
  appRefusalsProvider,
  attentionCount,
  ConnectionsEntry,
  refusalReasonKey,
} from './app_connections.ts';
export { AppConnectionsApi, AppRefusalsApi } from './app_connections_api.ts';
export * from './connection_state.ts';
export * from './store_api.ts';
