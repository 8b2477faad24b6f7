// Two compositions in one process share no service: every `instance` is the current root's, and what the
// first root held is gone once the second begins.

import { afterEach, describe, expect, it } from 'vitest';
import { AppRouteStore } from '../core/app/app_route_store.ts';
import { DeepLinkService } from '../core/app/deep_link_service.ts';
import { UpdateCenter } from '../core/app/update_center.ts';
import { CallQuietGate } from '../core/calls/call_quiet_gate.ts';
import { ConversationWriteLock } from '../core/chat/conversation_write_lock.ts';
import { DeleteQueue } from '../core/chat/delete_queue.ts';
import { LiveChatBack, LiveChatRegistry, pendingCallChatKey } from '../core/chat/live_chat_registry.ts';
import { MessageQueue } from '../core/chat/message_queue.ts';
import { JournalSender } from '../core/connectivity/journal_sender.ts';
import { ChatDatabase, MessagesTable } from '../core/db/chat/index.ts';
import { ClientHeadersInterceptor } from '../core/http/http.ts';
import { HttpClients, setSharedPoolSwitch, sharedPoolSwitch } from '../core/http/http_clients.ts';
import { NetworkFlagStore, NetworkFlags } from '../core/http/network_flags.ts';
import { StartupProbe } from '../core/http/startup_probe.ts';
import { HubLanesLoad, hubLanesKey } from '../core/hub_lanes.ts';
import { PushService } from '../core/push/push_service.ts';
import { ConnectionPath } from '../core/relays/connection_path.ts';
import { ConnectivityJournal } from '../core/relays/connectivity_journal.ts';
import { AuthStorage } from '../core/session/auth_storage.ts';
import { SessionEvents } from '../core/session/session_events.ts';
import { AcceptedInvites } from '../features/auth/index.ts';
import { FakeAppLifecycle } from '../platform/app_lifecycle.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../platform/preferences.ts';
import { AppLifecycle } from '../toolkit/lifecycle.ts';
import { createContainer } from '../toolkit/providers.ts';
import { appKey, beginServices, ServiceRoot, services } from '../toolkit/service_root.ts';
import { TextScale } from '../toolkit/text_scale.tsx';
import { composeRuntimeServices } from './app_runtime.ts';
import { composeServices } from './composition_root.ts';

function compose(): ServiceRoot {
  return composeServices(new ServiceRoot().provide(AppLifecycle.platformKey, new FakeAppLifecycle()));
}

/** Every service with a static `instance`, read from the current root. */
function instances(): unknown[] {
  return [
    services().get(AppLifecycle.key),
    services().get(TextScale.key),
    services().get(ClientHeadersInterceptor.key),
    services().get(hubLanesKey),
    services().get(StartupProbe.key),
    services().get(NetworkFlagStore.key),
    services().get(ConnectionPath.key),
    services().get(ConnectivityJournal.key),
    services().get(JournalSender.key),
    services().get(CallQuietGate.key),
    services().get(PushService.key),
    services().get(DeepLinkService.key),
    services().get(UpdateCenter.key),
    services().get(ChatDatabase.key),
    services().get(MessagesTable.key),
    services().get(MessageQueue.key),
    services().get(DeleteQueue.key),
    services().get(LiveChatRegistry.key),
    services().get(AuthStorage.key),
    services().get(ConversationWriteLock.key),
    services().get(AcceptedInvites.key),
  ];
}

afterEach(() => {
  beginServices();
  resetPlatformSlots();
});

describe('composeServices', () => {
  it('makes the eager services at once and makes the root current', () => {
    const root = compose();
    expect(services()).toBe(root);
    expect(root.has(CallQuietGate.key)).toBe(true);
    // The signed-in side's eager services come with the runtime's code, and so do the HTTP lanes and the
    // connection path unless a request asked for them first.
    expect(root.has(MessageQueue.key)).toBe(false);
    expect(root.has(PushService.key)).toBe(false);
    expect(root.has(hubLanesKey)).toBe(false);
    expect(root.has(ConnectionPath.key)).toBe(false);
    expect(root.has(ConnectivityJournal.key)).toBe(false);
    composeRuntimeServices(root, createContainer({ root }).ref);
    expect(root.has(MessageQueue.key)).toBe(true);
    expect(root.has(PushService.key)).toBe(true);
    expect(root.get(hubLanesKey)).toBeInstanceOf(HttpClients);
    expect(root.has(ConnectionPath.key)).toBe(true);
    expect(root.has(ConnectivityJournal.key)).toBe(true);
    expect(root.has(ClientHeadersInterceptor.key)).toBe(true);
    // Lazy ones wait for their first use.
    expect(root.has(StartupProbe.key)).toBe(false);
  });

  it('a request before the runtime brings the HTTP lanes and the connection path, once', async () => {
    const root = compose();
    const load = root.get(HubLanesLoad.key);
    const [a, b] = await Promise.all([load.lanes(), load.lanes()]);
    expect(a).toBeInstanceOf(HttpClients);
    expect(b).toBe(a);
    expect(root.get(hubLanesKey)).toBe(a);
    expect(root.has(ConnectionPath.key)).toBe(true);
    // The runtime arriving later finds them made.
    composeRuntimeServices(root, createContainer({ root }).ref);
    expect(root.get(hubLanesKey)).toBe(a);
  });

  it("lanes a test provided are the load's at once", async () => {
    const lanes = {} as never;
    const root = composeServices(
      new ServiceRoot().provide(AppLifecycle.platformKey, new FakeAppLifecycle()).provide(hubLanesKey, lanes),
    );
    expect(await root.get(HubLanesLoad.key).lanes()).toBe(lanes);
    expect(root.has(ConnectionPath.key)).toBe(false);
  });

  it('two roots in one process share no service, and nothing of the first is seen after the second begins', async () => {
    Preferences.set(new FakePreferences());
    const first = compose();
    await first.get(HubLanesLoad.key).lanes();
    const before = instances();
    // State held by the first composition.
    setSharedPoolSwitch(services(), true);
    services().get(NetworkFlagStore.key).current = new NetworkFlags({ waitingBadge: false });
    services().get(pendingCallChatKey).value = 'c1';
    services().get(CallQuietGate.key).update(true);
    await services().get(AppRouteStore.key).save('/chats/c1');
    void services()
      .get(ConversationWriteLock.key)
      .run('c1', () => new Promise<void>(() => {}));
    services().get(AcceptedInvites.key).mark('u1', 'invite-1');
    services()
      .get(LiveChatBack.key)
      .register('c1', () => {});
    let invalidations = 0;
    services()
      .get(SessionEvents.key)
      .subscribe(() => invalidations++);
    const lifecycle = services().get(AppLifecycle.key);

    const second = compose();
    expect(second).not.toBe(first);
    await second.get(HubLanesLoad.key).lanes();
    const after = instances();
    for (const [i, service] of after.entries()) expect(service, `service ${i}`).not.toBe(before[i]);
    expect(new Set([...before, ...after]).size).toBe(before.length * 2);

    expect(sharedPoolSwitch(services())).toBe(false);
    expect(services().get(NetworkFlagStore.key).current.waitingBadge).toBe(true);
    expect(services().get(pendingCallChatKey).value).toBeNull();
    expect(services().get(CallQuietGate.key).inCall).toBe(false);
    expect(services().get(AppRouteStore.key).lastRoute).toBeNull();
    expect(services().get(ConversationWriteLock.key).isHeld('c1')).toBe(false);
    expect(services().get(AcceptedInvites.key).has('u1', 'invite-1')).toBe(false);
    expect(services().get(LiveChatBack.key).handle('c1')).toBe(false);
    services().get(SessionEvents.key).notifyInvalidated();
    expect(invalidations).toBe(0);
    // The first root was disposed when the second began: it makes nothing more.
    expect(() => first.get(appKey('late', () => 1))).toThrow(/disposed root/);
    expect(services().get(AppLifecycle.key)).not.toBe(lifecycle);
  });
});
