import { stateProvider } from '../../toolkit/providers.ts';

/** How many of the active account's app connections need attention; their owner sets it. */
export const appConnectionsAttentionProvider = stateProvider(0, { name: 'appConnectionsAttentionProvider' });
