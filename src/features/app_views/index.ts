export { AppViewApi } from './app_view_api.ts';
export { AppViewHost, type AppViewHostProps } from './app_view_host.tsx';
export { type AppViewItem, appViewItemFromJson } from './app_view_models.ts';
export { registerAppViewReceivers } from './app_view_receivers.ts';
export { AppViewNotifier, AppViewState, appViewLiveKey, appViewProvider } from './app_view_store.ts';
