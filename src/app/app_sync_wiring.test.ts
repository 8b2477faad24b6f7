// The app's sync wiring against devserver: the sync coordinator reads the signed-in state, the accounts and
// the unread map that the features provide, and the conversations feature takes its list reloads with the
// pass's reason.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type HttpWorld, ManualTimers, startHttpWorld } from '../test_support/http_test_support.ts';
import { createContainer } from '../toolkit/providers.ts';
import { ServiceRoot, services } from '../toolkit/service_root.ts';

// Modules that read the base URLs load after devserver has set them.
async function load() {
  await (await import('../features/auth/session_services_loader.ts')).loadSessionServices();
  return {
    auth: await import('../features/auth/index.ts'),
    conversations: await import('../features/conversations/index.ts'),
    syncWiring: await import('./app_sync_wiring.ts'),
    sync: await import('../core/sync/chat_sync_coordinator.ts'),
    reads: await import('../core/sync/sync_reads.ts'),
  };
}

let world: HttpWorld;
let m: Awaited<ReturnType<typeof load>>;

beforeAll(async () => {
  world = await startHttpWorld();
  m = await load();
});
afterAll(() => world.close());

describe('the sync wiring', () => {
  it('lets the coordinator sync once signed in, load the accounts and reload the lists with its reason', async () => {
    await world.reset({
      root: new ServiceRoot().provide(m.auth.AuthNotifier.optionsKey, { timers: new ManualTimers() }),
    });
    const container = createContainer({ root: services() });
    m.syncWiring.wireReceiversAndSession(container.ref, container.root);
    const coordinator = container.read(m.sync.chatSyncCoordinatorProvider);
    const auth = container.read(m.auth.authProvider.notifier);
    await auth.ready;
    expect(coordinator._canSyncChat()).toBe(false);

    expect(await auth.login('demo@talvero.local', 'demo-password')).toBeNull();
    expect(coordinator._canSyncChat()).toBe(true);
    expect(services().get(m.reads.syncUnreadMapKey).current()).toBe(
      container.read(m.conversations.unreadMapControllerProvider.notifier),
    );

    const control = world.server.control;
    const sent = () =>
      control
        .requests()
        .filter((r) => r.method === 'GET' && /^\/v1\/chat\/(accounts|conversations)$/.test(r.path))
        .map((r) => `${r.path} ${r.headers['x-sync-reason'] ?? ''}`);
    // The sign-in loads the accounts itself first.
    await vi.waitFor(() => expect(sent()).toContain('/v1/chat/accounts '));
    control.clearRequests();
    await coordinator.syncAccounts('accounts_updated');
    await coordinator.syncConversationList('realtime_reconnected');
    // The reloaded list may show its kept rows first; its request leaves right after, with the reason.
    await vi.waitFor(() =>
      expect(sent()).toEqual(['/v1/chat/accounts ', '/v1/chat/conversations realtime_reconnected']),
    );
    container.dispose();
  });
});
