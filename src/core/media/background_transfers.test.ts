/*
 * Drives BackgroundTransfers through start and resume with the native runtime stubbed and the file
 * system held in memory. The transfer service stays real except for the methods a test replaces,
 * so its own empty state supplies the case of no pending bundles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystem, MemoryFileSystem } from '../../platform/file_system.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import {
  type BackgroundTransferCapabilities,
  BackgroundTransferRuntime,
} from './background_transfer_runtime.ts';
import { BackgroundTransfers } from './background_transfers.ts';
import { ChatMediaTransferService } from './chat_media_transfer_service.ts';

beforeEach(() => {
  FileSystem.set(new MemoryFileSystem());
});
afterEach(() => {
  // The spies sit on shared services and on a prototype, so left in place they would carry over
  // into later tests.
  vi.restoreAllMocks();
  resetPlatformSlots();
});

describe('BackgroundTransfers', () => {
  it('keeps no capabilities when the runtime does not answer', async () => {
    vi.spyOn(services().get(BackgroundTransferRuntime.key), 'initialize').mockRejectedValue(
      new Error('no plug-in'),
    );
    const transfers = new BackgroundTransfers(createContainer({ root: services() }).ref);
    await transfers.initRuntime();
    expect(transfers.capabilities).toBeNull();
  });

  it('on resume schedules a recovery only with a runtime and pending bundles, and restores either way', async () => {
    // An empty object is enough: the code asks only whether capabilities are set, not what they
    // hold.
    const capabilities = {} as BackgroundTransferCapabilities;
    vi.spyOn(services().get(BackgroundTransferRuntime.key), 'initialize').mockResolvedValue(capabilities);
    const schedule = vi
      .spyOn(services().get(BackgroundTransferRuntime.key), 'scheduleRecovery')
      .mockResolvedValue();
    const restore = vi.spyOn(ChatMediaTransferService.prototype, 'restoreRegisteredContexts');
    const transfers = new BackgroundTransfers(createContainer({ root: services() }).ref);
    // The first resume comes before initRuntime, so there are no capabilities; the second has them
    // but no pending bundles. Each lacks one condition, hence no schedule call so far.
    await transfers.onResumed();
    await transfers.initRuntime();
    expect(transfers.capabilities).toBe(capabilities);
    await transfers.onResumed();
    expect(schedule).not.toHaveBeenCalled();
    // Built by the real method before the spy replaces it, so only the pending count differs from
    // a genuine request.
    const request = await services().get(ChatMediaTransferService.key).buildRecoveryRequest();
    vi.spyOn(ChatMediaTransferService.prototype, 'buildRecoveryRequest').mockResolvedValue({
      ...request,
      pendingBundleCount: 2,
    });
    vi.spyOn(ChatMediaTransferService.prototype, 'noteHandedOver').mockResolvedValue();
    await transfers.onResumed();
    expect(schedule).toHaveBeenCalledTimes(1);
    // One restore for each of the three resumes, whether or not a recovery was scheduled.
    expect(restore).toHaveBeenCalledTimes(3);
  });
});
