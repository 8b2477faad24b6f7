// A sign-out in one process against devserver, over real SQLite: the user's unfinished
// media sends, the recovery snapshot that names them with her token and the copies of the files she picked
// are gone before the next user signs in.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSystem, joinPath, MemoryFileSystem } from '../../platform/file_system.ts';
import { FakeNetworkImages, NetworkImages } from '../../platform/network_images.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { type HttpWorld, ManualTimers, startHttpWorld } from '../../test_support/http_test_support.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { ServiceRoot, services } from '../../toolkit/service_root.ts';
import { enableSessionScope } from '../../toolkit/session_scope.ts';
import { deleteDatabase } from '../db/index.ts';
import type { OutgoingMediaBundle } from './media_transfer_store.ts';

// Modules that read the base URLs load after devserver has set them.
async function load() {
  // Awaited before the imports below, which then run one after another in the order written, since
  // each has its own await.
  await (await import('../../features/auth/session_services_loader.ts')).loadSessionServices();
  return {
    auth: await import('../../features/auth/index.ts'),
    sessionWiring: await import('../../app/app_session_wiring.ts'),
    store: await import('./media_transfer_store.ts'),
    transfers: await import('./chat_media_transfer_service.ts'),
    janitor: await import('./cache_janitor.ts'),
    recovery: await import('./background_transfer_recovery.ts'),
    pickers: await import('../../platform/media_pickers.ts'),
  };
}

let world: HttpWorld;
let m: Awaited<ReturnType<typeof load>>;

beforeAll(async () => {
  // Has to finish before load: the modules imported there would otherwise read the base URLs too
  // early.
  world = await startHttpWorld();
  m = await load();
});
afterAll(() => world.close());

/**
 * Builds a stored send with a single image still uploading, so it counts as unfinished. For the id
 * b1 its item is b1-0, and the path is that of the staged copy.
 */
function bundle(id: string, path: string): OutgoingMediaBundle {
  // The import at the top brings only the type and is erased at run time; the classes themselves
  // come from the module loaded in beforeAll.
  const { OutgoingMediaBundle, OutgoingMediaItem, deriveBundleStatus } = m.store;
  const items = [
    OutgoingMediaItem.fromJson({
      local_item_id: `${id}-0`,
      local_bundle_id: id,
      kind: 'image',
      status: 'uploading',
      display_name: 'photo.jpg',
      mime_type: 'image/jpeg',
      source_path: path,
      file_size: 1,
      order_index: 0,
    }),
  ];
  return OutgoingMediaBundle.fromJson({
    local_bundle_id: id,
    conversation_id: 'c_demo_anna',
    kind: 'image',
    status: deriveBundleStatus(items),
    caption: 'a private caption',
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    items: items.map((i) => i.toJson()),
  });
}

describe('the sign-out', () => {
  it('leaves no media transfer row, recovery snapshot or picked file for the next user', async () => {
    // Rows of an earlier run would spoil the later checks for an empty store, so the database goes
    // before any service opens it.
    await deleteDatabase(m.store.mediaTransferDbName);
    const root = enableSessionScope(
      new ServiceRoot().provide(m.auth.AuthNotifier.optionsKey, { timers: new ManualTimers() }),
    );
    await world.reset({ root });
    // Kept in a variable because the test looks into the same in-memory files that the services
    // write to.
    const fs = FileSystem.set(new MemoryFileSystem());
    NetworkImages.set(new FakeNetworkImages());
    try {
      const container = createContainer({ root: services() });
      // Done before the login, so the session parts are in place for both the start and the end of
      // the session.
      m.sessionWiring.installSessionParts(container.ref, container.root);
      const auth = container.read(m.auth.authProvider.notifier);
      await auth.ready;
      expect(await auth.login('demo@talvero.local', 'demo-password')).toBeNull();
      // The session's start-up makes its janitor; so does this.
      services().get(m.janitor.CacheJanitor.key);

      // Makes the app's own copy of the picked file; its path becomes the source path of the send
      // below.
      const [picked] = await m.pickers.stagePickedFiles([new File(['picture bytes'], 'photo.jpg')]);
      // This reference is taken in the first user's session and is used again after the sign-out,
      // to try a late save on the ended store.
      const store = services().get(m.store.MediaTransferStore.key);
      await store.saveBundle(bundle('b1', picked?.path ?? ''));
      const request = await services().get(m.transfers.ChatMediaTransferService.key).buildRecoveryRequest();
      expect(request.snapshotPath).toBe(
        joinPath(fs.applicationSupportDirectory(), m.recovery.recoverySnapshotName),
      );
      // The snapshot must exist now, or finding it gone after the sign-out would prove nothing.
      expect(await fs.exists(request.snapshotPath ?? '')).toBe(true);

      await auth.logout();
      // All three traces must be gone at the same moment: the stored rows, the snapshot and the
      // whole folder of picked files.
      const gone = async () =>
        (await store.listBundles()).length === 0 &&
        !(await fs.exists(request.snapshotPath ?? '')) &&
        !(await fs.exists(m.janitor.pickedFolder(fs)));
      const started = Date.now();
      // The clean-up may go on after logout has resolved, so its result is polled every 5 ms.
      // After 5 seconds the test fails with a message that names what was being waited for.
      while (!(await gone())) {
        if (Date.now() - started > 5000)
          throw new Error('the first user’s sends, snapshot or picked files left');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // A late save of the ended send does not bring it back.
      await store.saveBundle(bundle('b1', picked?.path ?? ''));
      // Checks that the ended store took no new row from the save just made.
      expect(await store.listBundles()).toEqual([]);

      expect(await auth.login('nova@talvero.local', 'nova-password')).toBeNull();
      // The service is asked for anew, so the request is built with what the second user's session
      // has: no pending bundles, and so no snapshot path.
      const next = await services().get(m.transfers.ChatMediaTransferService.key).buildRecoveryRequest();
      expect([next.pendingBundleCount, next.snapshotPath]).toEqual([0, null]);
      container.dispose();
    } finally {
      // Runs even when a check above fails, and closes the database before the platform slots are
      // reset.
      await services().get(m.store.MediaTransferStore.key).close();
      resetPlatformSlots();
    }
  });
});
