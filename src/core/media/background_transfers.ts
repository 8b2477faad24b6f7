// The app's side of background transfers: the native runtime set up at start, and what a resume recovers.

import type { Ref } from '../../toolkit/providers.ts';
import { debugPrint } from '../debug_print.ts';
import {
  type BackgroundTransferCapabilities,
  BackgroundTransferRuntime,
} from './background_transfer_runtime.ts';
import {
  type ChatMediaTransferService,
  chatMediaTransferServiceProvider,
} from './chat_media_transfer_service.ts';

export class BackgroundTransfers {
  /** What the native runtime can do; null until it is set up, or when it cannot be. */
  capabilities: BackgroundTransferCapabilities | null = null;

  constructor(
    ref: Ref,
    private readonly _service: () => ChatMediaTransferService = () =>
      ref.read(chatMediaTransferServiceProvider),
    private readonly _runtime: () => BackgroundTransferRuntime = () =>
      ref.service(BackgroundTransferRuntime.key),
  ) {}

  async initRuntime(): Promise<void> {
    try {
      this.capabilities = await this._runtime().initialize();
    } catch {
      this.capabilities = null;
    }
  }

  /**
   * Hands unfinished bundles to the runtime, then restores the transfers registered before. Never fails:
   * what goes wrong is logged (never the request, which carries the access token).
   */
  async onResumed(): Promise<void> {
    const service = this._service();
    try {
      const request = await service.buildRecoveryRequest();
      if (this.capabilities && request.pendingBundleCount > 0) {
        await this._runtime().scheduleRecovery(request);
        await service.noteHandedOver(request);
      }
    } catch (e) {
      debugPrint(`BACKGROUND RECOVERY ERROR: ${e}`);
    }
    await service.restoreRegisteredContexts().catch((e) => debugPrint(`MEDIA RESTORE ERROR: ${e}`));
  }
}
