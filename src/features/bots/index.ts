export { registerAppConnectionReceivers } from './app_connection_receivers.ts';
export {
  AppConnectionsNotifier,
  AppConnectionsState,
  type AppRefusals,
  AppRefusalsNotifier,
  appConnectionsProvider,
  appRefusalsProvider,
} from './app_connections.ts';
