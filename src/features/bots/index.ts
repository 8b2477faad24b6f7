export {
  AppConnectionsNotifier,
  AppConnectionsState,
  type AppRefusals,
  AppRefusalsNotifier,
  appConnectionsProvider,
  appRefusalsProvider,
} from './app_connections.ts';
