export { MiniAppOfflineCleanup } from './miniapp_offline_cleanup.ts';
