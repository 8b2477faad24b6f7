export { AccountBotsScreen, firstTab } from './account_bots_screen.tsx';
export { registerAppConnectionReceivers } from './app_connection_receivers.ts';
export {
  AppConnectionsNotifier,
  AppConnectionsState,
  AppRefusalsNotifier,
  AppRefusalsState,
  appConnectionsApiProvider,
  appConnectionsAttentionProvider,
  appConnectionsProvider,
  appRefusalsApiProvider,
  appRefusalsProvider,
  attentionCount,
  ConnectionsEntry,
  refusalReasonKey,
} from './app_connections.ts';
export { AppConnectionsApi, AppRefusalsApi } from './app_connections_api.ts';
export {
  AppInstanceScreen,
  dirtyFields,
  InstanceOverviewSection,
  installedDate,
  switchValue,
} from './app_instance_screen.tsx';
export { AppShortcuts, instanceShortcuts } from './app_shortcuts.tsx';
export { ConnectedScreen } from './connected_screen.tsx';
export {
  ConnectionPanel,
  connectionErrorText,
  showConnectionConfirm,
  showConnectionRename,
} from './connection_panel.tsx';
export {
  ConnectionBadgePill,
  ConnectionHeader,
  ConnectionReadyLabel,
  ConnectionRows,
  ConnectionTile,
  reasonButtonKey,
  rowCards,
  tileLabel,
} from './connection_rows.tsx';
export * from './connection_state.ts';
export { RefusalsBlock, RefusalTile, refusalDate, refusalLabel } from './refusals_block.tsx';
export * from './store_api.ts';
export { notInstallable, StoreAppScreen, showStoreConsentSheet, storeFeatures } from './store_app_screen.tsx';
export * from './store_parts.tsx';
export { StoreView } from './store_view.tsx';
