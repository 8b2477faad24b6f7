// Turns sends with attachments into messages. Minimal until the media pipeline lands: there are no
// bundles, so nothing is recovered or restored.

import { chatApiBaseUrl } from '../../config.ts';
import { provider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import type { BackgroundTransferRecoveryRequest } from './background_transfer_runtime.ts';

export class ChatMediaTransferService {
  /** Reconciles the native results and lists the recoverable bundles. */
  async buildRecoveryRequest(): Promise<BackgroundTransferRecoveryRequest> {
    return {
      pendingBundleCount: 0,
      bundleIds: [],
      snapshotPath: null,
      chatApiBaseUrl,
      authorizationHeader: null,
      clientHeaders: {},
    };
  }

  /** Restores the registered transfer contexts after the app was away. */
  async restoreRegisteredContexts(): Promise<void> {}
}

export const chatMediaTransferServiceProvider = provider(
  (ref) => sessionBound(ref, () => new ChatMediaTransferService()),
  {
    name: 'chatMediaTransferServiceProvider',
  },
);
