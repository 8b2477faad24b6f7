// One user signs out and another signs in, in one process against devserver: every session-scoped service
// is a new object afterwards and holds nothing of the first user, the first user's were cleaned up, and the
// app-scoped ones carry on.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSystem, MemoryFileSystem } from '../platform/file_system.ts';
import { FakeNetworkImages, NetworkImages } from '../platform/network_images.ts';
import { type HttpWorld, ManualTimers, startHttpWorld } from '../test_support/http_test_support.ts';
import { createContainer } from '../toolkit/providers.ts';
import { type ServiceKey, ServiceRoot, services } from '../toolkit/service_root.ts';
import { enableSessionScope, sessionScopeOf, sessionScopeProvider } from '../toolkit/session_scope.ts';

// Modules that read the base URLs load after devserver has set them.
async function load() {
  // This load is awaited before the other imports begin. The object below then evaluates its
  // awaits one at a time, so the modules load in the order listed.
  await (await import('../features/auth/session_services_loader.ts')).loadSessionServices();
  return {
    auth: await import('../features/auth/index.ts'),
    sessionWiring: await import('./app_session_wiring.ts'),
    syncWiring: await import('./app_sync_wiring.ts'),
    conversations: await import('../features/conversations/index.ts'),
    blocks: await import('../features/chat/blocks/link_cards_store.ts'),
    feed: await import('../features/chat/feed_image_source.ts'),
    avatars: await import('../design/avatar_cache_manager.ts'),
    media: await import('../core/media/media_cache.ts'),
    memory: await import('../core/media/media_memory.ts'),
    bots: await import('../features/bots/index.ts'),
    loyalty: await import('../features/loyalty/index.ts'),
    downloads: await import('../core/media/attachment_downloads.ts'),
    images: await import('../core/media/attachment_image_cache.ts'),
    queue: await import('../core/chat/message_queue.ts'),
    deletes: await import('../core/chat/delete_queue.ts'),
    outbox: await import('../core/chat/outbox_runtime.ts'),
    cache: await import('../core/db/chat/index.ts'),
    drafts: await import('../core/chat/draft_service.ts'),
    transfers: await import('../core/media/chat_media_transfer_service.ts'),
    live: await import('../core/chat/live_chat_registry.ts'),
    ring: await import('../features/calls/engine/call_ring_ack.ts'),
    inbox: await import('../core/push/push_inbox.ts'),
    notifyAvatars: await import('../core/push/notify_avatars.ts'),
    tree: await import('../text/tree_cache.ts'),
    mention: await import('../features/chat/message_bubble/mention_clipboard.ts'),
    realtime: await import('../core/realtime/realtime.ts'),
    dispatcher: await import('../core/realtime/realtime_dispatcher.ts'),
    lanes: await import('../core/hub_lanes.ts'),
    sync: await import('../core/sync/chat_sync_coordinator.ts'),
  };
}

let world: HttpWorld;
/**
 * The type is derived from load(), so a module added there becomes available here with its own
 * types. Both variables are empty until beforeAll has run, so they can be read inside a test but
 * not while describe collects the tests.
 */
let m: Awaited<ReturnType<typeof load>>;

// The order matters: startHttpWorld() must finish before load(), because the modules take their
// base URLs when they are first evaluated. A static import of any of them at the top would run
// before this hook.
beforeAll(async () => {
  world = await startHttpWorld();
  m = await load();
});
afterAll(() => world.close());

describe('the session scope', () => {
  it("after a sign-out and another user's sign-in, each session service is new and holds nothing of the first", async () => {
    // The root is kept in a variable because sessionScopeOf(root) is asked for its scope both
    // before the sign-out and after the second sign-in, and the two answers are compared.
    const root = enableSessionScope(
      new ServiceRoot().provide(m.auth.AuthNotifier.optionsKey, { timers: new ManualTimers() }),
    );
    await world.reset({ root });
    // With the in-memory file system and the fake image loader, the picture stored below and the
    // avatar request need neither the disk nor a real image host.
    FileSystem.set(new MemoryFileSystem());
    NetworkImages.set(new FakeNetworkImages());
    const container = createContainer({ root: services() });
    // Both wirings are installed before the first login, so the sign-in, the sign-out and the
    // second sign-in all run with the same receivers and session parts in place.
    m.sessionWiring.installSessionParts(container.ref, container.root);
    m.syncWiring.registerRealtimeReceivers(container.ref);
    // One notifier serves both users: the same object logs in, logs out and logs in again. Its
    // ready promise is awaited first so that login does not overlap its start-up.
    const auth = container.read(m.auth.authProvider.notifier);
    await auth.ready;

    // The first user signs in and fills the caches and stores of the session.
    expect(await auth.login('demo@talvero.local', 'demo-password')).toBeNull();
    // The value returned by put is kept, since later checks look the picture up in two ways: by
    // the id att_demo and by this local file.
    const picture = await services()
      .get(m.media.MediaCache.key)
      .put('att_demo', '.jpg', new Blob(['demo picture']));
    services().get(m.feed.FeedImageMemo.key).remember('att_demo', new m.feed.FeedImageFile(picture));
    services().get(m.avatars.AvatarCacheManager.key).ensure('http://127.0.0.1/avatars/u_anna.png');
    const cards = container.read(m.blocks.linkCardsProvider.notifier);
    cards.apply({ card: { message_id: 'm_demo', url: 'https://docs.talvero.test/d/1', state: 'ready' } });
    const store = container.read(m.conversations.conversationListStoreProvider);
    store.replaceRows('acc_studio', [
      m.conversations.Conversation.fromJson({ id: 'c_demo_anna', type: 'direct', title: 'Anna' }),
    ]);
    // These checks prove that the stores really were filled. Without them, the checks for empty
    // stores at the end would also pass if the filling had done nothing.
    expect(store.rows.map((r) => r.id)).toEqual(['c_demo_anna']);
    expect(container.read(m.blocks.linkCardsProvider).size).toBe(1);
    expect(services().get(m.avatars.AvatarCacheManager.key).size).toBe(1);
    await services().get(m.drafts.DraftService.key).saveDraft('c_demo_anna', 'first user draft');
    services().get(m.ring.CallRingAck.key).noteIncoming({ call_id: 'call_demo', started_at: null }, 'socket');
    const fetcher = services().get(m.conversations.RealtimeFetchService.key);
    // The entry is written straight into the map, so a name is still waiting to be fetched when
    // the session ends.
    fetcher.pendingAuthors.set('u_anna', { account: 'acc_studio', seq: 3 });
    const refusals = container.read(m.bots.appRefusalsProvider.notifier);
    container.read(m.bots.appConnectionsProvider.notifier).put('acc_studio', { id: 'ai_demo' });
    expect(container.read(m.bots.appConnectionsProvider).byId.size).toBe(1);
    const loyalty = services().get(m.loyalty.LoyaltySession.key);
    // The number is copied now, because the loyalty object itself is read again after the sign-out
    // and its generation will have moved on by then.
    const loyaltyGeneration = loyalty.generation;

    // Every session-scoped key, and the app-scoped ones that must carry on.
    const sessionKeys: ServiceKey<unknown>[] = [
      m.media.MediaCache.key,
      m.memory.MediaMemory.key,
      m.feed.FeedImageMemo.key,
      m.images.AttachmentCacheManager.key,
      m.downloads.AttachmentDownloads.key,
      m.avatars.AvatarCacheManager.key,
      m.queue.MessageQueue.key,
      m.deletes.DeleteQueue.key,
      m.outbox.OutboxRuntime.key,
      m.cache.ChatDatabase.key,
      m.cache.MessagesTable.key,
      m.cache.HistoryPassportsTable.key,
      m.cache.OpenedAtTable.key,
      m.cache.SyncStateQueries.key,
      m.cache.ConversationsTable.key,
      m.cache.ContactsTable.key,
      m.inbox.PushInbox.key,
      m.notifyAvatars.NotifyAvatars.key,
      m.drafts.DraftService.key,
      m.transfers.ChatMediaTransferService.key,
      m.live.LiveChatRegistry.key,
      m.ring.CallRingAck.key,
      m.tree.MarkdownTreeCache.key,
      m.mention.MentionClipboard.key,
      m.conversations.UnreadTelemetry.key,
      m.conversations.RealtimeFetchService.key,
      m.loyalty.LoyaltySession.key,
    ];
    const appKeys: ServiceKey<unknown>[] = [
      m.realtime.RealtimeClient.key,
      m.dispatcher.RealtimeDispatcher.key,
      m.lanes.hubLanesKey,
      m.sync.ChatSyncCoordinator.key,
      m.auth.SessionWiring.key,
    ];
    // A key placed in the wrong list fails here by its declared scope, before the identity checks
    // further down could give a confusing result.
    for (const key of sessionKeys) expect(key.scope).toBe('session');
    for (const key of appKeys) expect(key.scope).toBe('app');
    // The maps hold the instances themselves, keyed by service key. Reading every key now also
    // makes sure that each service exists in the first session, so there is an old object to
    // compare with the new one.
    const first = new Map(sessionKeys.map((key) => [key, services().get(key)]));
    const app = new Map(appKeys.map((key) => [key, services().get(key)]));
    const firstScope = sessionScopeOf(root);
    // Direct references to the first user's objects are needed because the checks after the
    // sign-out concern these instances, not whatever services() returns by then.
    const firstMedia = services().get(m.media.MediaCache.key);
    const firstAvatars = services().get(m.avatars.AvatarCacheManager.key);
    const firstMemo = services().get(m.feed.FeedImageMemo.key);
    const generation = container.read(sessionScopeProvider);

    // The checks up to the next login see the effect of the sign-out alone, so they must stay
    // between the two calls.
    await auth.logout();
    // The ended scope's clean-ups ran: pictures in memory are gone; the files stay until another user signs in.
    expect(firstMedia.hasLocalFile(picture)).toBe(true);
    expect(firstAvatars.size).toBe(0);
    expect(firstMemo.peek('att_demo')).toBeNull();
    // What the first session's services still held is dropped by their own clean-ups: the names that
    // were to be fetched, and the loyalty session, which a sign-in still running finds ended.
    expect(fetcher.pendingAuthors.size).toBe(0);
    // Any increase is accepted: from 3, both 4 and 5 pass, while an unchanged 3 fails.
    expect(loyalty.generation).toBeGreaterThan(loyaltyGeneration);
    expect(store.closed).toBe(true);
    // Exactly one step is expected for a sign-out. If the value was 1 before, it must be 2 now; 3
    // would mean that the scope had been replaced twice.
    expect(container.read(sessionScopeProvider)).toBe(generation + 1);

    // The second user signs in (sent to create a chat profile first).
    expect(await auth.login('nova@talvero.local', 'nova-password')).toBeNull();
    expect(auth.state.user?.id).toBe('u_nova');
    expect(sessionScopeOf(root)).not.toBe(firstScope);
    // toBe compares identity, so an old service that was merely emptied and reused would still
    // fail. The second argument puts the key's name in the failure message, which the loop would
    // otherwise hide.
    for (const key of sessionKeys) expect(services().get(key), key.name).not.toBe(first.get(key));
    for (const key of appKeys) expect(services().get(key), key.name).toBe(app.get(key));

    // Nothing of the first user in the new ones.
    const media = services().get(m.media.MediaCache.key);
    expect(media.cachedPathNow('att_demo')).toBeNull();
    // The first user's cache still answered true for this same file after the sign-out; the new
    // cache must not know it.
    expect(media.hasLocalFile(picture)).toBe(false);
    expect(media.displayUrl(picture)).toBeNull();
    expect(services().get(m.feed.FeedImageMemo.key).peek('att_demo')).toBeNull();
    expect(services().get(m.avatars.AvatarCacheManager.key).size).toBe(0);
    expect(
      services().get(m.avatars.AvatarCacheManager.key).state('http://127.0.0.1/avatars/u_anna.png'),
    ).toBeUndefined();
    // The conversation id is the one the first user's draft was saved under, so a draft store
    // shared between the users would return that text here.
    expect(await services().get(m.drafts.DraftService.key).loadDraft('c_demo_anna')).toBeNull();
    expect(services().get(m.ring.CallRingAck.key).noteOf('call_demo')).toBeNull();
    // The container is the same one throughout, so a different notifier shows that the provider
    // was rebuilt for the new session. The size check then shows that the one card was not carried
    // over.
    expect(container.read(m.blocks.linkCardsProvider.notifier)).not.toBe(cards);
    expect(container.read(m.blocks.linkCardsProvider).size).toBe(0);
    expect(container.read(m.bots.appRefusalsProvider.notifier)).not.toBe(refusals);
    expect(container.read(m.bots.appRefusalsProvider).lists.size).toBe(0);
    expect(container.read(m.bots.appConnectionsProvider).byId.size).toBe(0);
    const nextStore = container.read(m.conversations.conversationListStoreProvider);
    expect(nextStore).not.toBe(store);
    // The rows are compared by content, since the new store has its own array; the first store
    // held c_demo_anna.
    expect(nextStore.rows).toEqual([]);
    container.dispose();
  });
});
