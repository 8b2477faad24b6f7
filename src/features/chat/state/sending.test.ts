// Sending through the outbox and the operations on single messages, against devserver on loopback and the
// real SQLite chat cache: echo reconciliation, refusals and retry, long texts in parts, edits, reactions,
// transcription, deletes through the delete queue and discards.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DebugPrintCapture } from '../../../core/debug_print.ts';
import { DurableStore, MemoryDurableBackend } from '../../../platform/durable_store.ts';
import { type FakePreferences, Preferences, StoragePreferences } from '../../../platform/preferences.ts';
import {
  type HttpWorld,
  ManualTimers,
  startHttpWorld,
  until,
} from '../../../test_support/http_test_support.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { ConversationRequests } from './chat_state_api.ts';
import type * as Notifiers from './messages_notifier.ts';
import type { ConversationChannel, MessagesDeps } from './messages_notifier.ts';

/**
 * Modules are bound here by beforeAll after the HTTP world is up; only their types are imported at
 * the top, so nothing outside hooks and tests may touch them.
 */
let world: HttpWorld;
let N: typeof Notifiers;
let chatTables: typeof import('../../../test_support/chat_tables.ts').chatTables;
let chatCacheDatabaseName: string;
let db: typeof import('../../../core/db/index.ts');
let MQ: typeof import('../../../core/chat/message_queue.ts');
let DQ: typeof import('../../../core/chat/delete_queue.ts').DeleteQueue;
let ops: typeof import('./message_ops.ts');
let parts: typeof import('./send_parts.ts');
let CS: typeof import('./chat_sender.ts');
let DS: typeof import('../../../core/chat/draft_service.ts');
let OR: typeof import('../../../core/chat/outbox_runtime.ts');
let binding: typeof import('./outbox_binding.ts');
let debug: typeof import('../../../core/debug_print.ts');

const CONV = 'c_demo_anna'; // m4 (anna), m5 (demo)

beforeAll(async () => {
  world = await startHttpWorld();
  N = await import('./messages_notifier.ts');
  ({ chatTables } = await import('../../../test_support/chat_tables.ts'));
  ({ chatCacheDatabaseName } = await import('../../../core/db/chat/index.ts'));
  db = await import('../../../core/db/index.ts');
  MQ = await import('../../../core/chat/message_queue.ts');
  DQ = (await import('../../../core/chat/delete_queue.ts')).DeleteQueue;
  ops = await import('./message_ops.ts');
  parts = await import('./send_parts.ts');
  CS = await import('./chat_sender.ts');
  DS = await import('../../../core/chat/draft_service.ts');
  OR = await import('../../../core/chat/outbox_runtime.ts');
  binding = await import('./outbox_binding.ts');
  debug = await import('../../../core/debug_print.ts');
});
afterAll(() => world.close());

/**
 * Every subscription is refused, so live copies reach a window only when a test passes them to
 * addLive or _handleEvent.
 */
class QuietChannel implements ConversationChannel {
  conversationId: string | null = null;
  preparedConversationId: string | null = null;
  windowWaitsForSubscribed = false;
  subscribeConversation(): boolean {
    return false;
  }
  unsubscribeConversation(): void {}
}

let timers: ManualTimers;
let prefs: FakePreferences;
let printed: DebugPrintCapture;
const notifiers: Notifiers.MessagesNotifier[] = [];
// Made for each test's composition (a container serves the root current when it is made).
let container = createContainer({ root: services() });

// Each test gets an empty chat cache, a new root with these deps and a saved session for u_demo.
// The root must be in place before the container is made and the services are read.
beforeEach(async () => {
  timers = new ManualTimers();
  await db.deleteDatabase(chatCacheDatabaseName);
  const deps: MessagesDeps = {
    timers: {
      now: () => Date.now(),
      // Timeouts the window sets go to the manual timers and do not run on the real clock that
      // now() reads.
      setTimeout: (f, ms) => timers.setTimeout(f, ms),
      clearTimeout: (h) => timers.clearTimeout(h),
    },
    api: new ConversationRequests(() => world.hub()),
    realtime: () => new QuietChannel(),
    userId: () => 'u_demo',
    userFirstName: () => 'Demo',
    compactMergeEnabled: () => false,
    bundles: { isLive: () => null, isReady: () => false },
    chat: () => chatTables(),
    deltaSync: async () => {},
    syncConversation: async () => {},
    // Reads are answered as sent without a request, which keeps them out of the request log the
    // tests inspect.
    markRead: async () => ({ error: null, outcome: 'sent' as never }),
    listRead: () => {},
  };
  // The returned preferences are the store behind the outbox; tests make them refuse access to
  // play a failing local store.
  ({ prefs } = await world.reset({ root: new ServiceRoot().provide(N.messagesDepsKey, deps) }));
  container = createContainer({ root: services() });
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  services().get(MQ.MessageQueue.key).setForeground(true);
  printed = debug.captureDebugPrint();
});

afterEach(async () => {
  printed.restore();
  // Taking the windows out with splice(0) leaves the shared list empty for the next test.
  for (const n of notifiers.splice(0)) {
    // Writes to the cache have to finish before its database is closed at the end of this hook.
    await n.persisted();
    if (n.mounted) n.dispose();
  }
  await new Promise((r) => setTimeout(r, 30));
  await chatTables().db.close();
});

/**
 * Opens the conversation and waits until it is ready. The window is listed before the wait, so it
 * is disposed even when opening fails.
 */
async function open(): Promise<Notifiers.MessagesNotifier> {
  const n = new N.MessagesNotifier(
    CONV,
    container.ref,
    services().get(N.messagesDepsKey),
    services().get(N.chatStateServicesKey),
  );
  notifiers.push(n);
  await n.opened;
  return n;
}

/**
 * Cuts whatever stands before the prefix, so "x OUTBOX requeue 1" yields "OUTBOX requeue 1". A
 * line without the prefix gives -1, is kept whole by the max, and is then dropped by the filter.
 */
const lines = (prefix: string) =>
  printed.lines.map((l) => l.slice(Math.max(0, l.indexOf(prefix)))).filter((l) => l.startsWith(prefix));
/**
 * Takes the posts the server recorded, refused ones included, and matches the path exactly, so
 * reactions and transcriptions are not counted as sends.
 */
const posts = (path: string) =>
  world.server.control.requests().filter((r) => r.method === 'POST' && r.path === path);
const own = (n: Notifiers.MessagesNotifier) => n.state.messages.filter((m) => m.senderId === 'u_demo');
/**
 * The newest row; right after a send that is the optimistic one. The conversation must not be
 * empty.
 */
const last = (n: Notifiers.MessagesNotifier) => n.state.messages.at(-1)!;

describe('sending a text', () => {
  it('shows a sending row at once, posts it without device-only metadata and ends with the server copy', async () => {
    const n = await open();
    // Not awaited yet: the row has to be checked while the send is still under way.
    const sending = n.sendText('hello @anna', {
      format: 'markdown',
      metadata: { mention_wire: 'hello <@u_anna>', silent: true },
      replyToId: 'm4',
    });
    const row = last(n);
    expect(row).toMatchObject({ content: 'hello @anna', sendStatus: 'sending', senderName: 'Demo' });
    // The client's own id; it is posted as client_message_id and lets every later copy find this
    // row.
    expect(row.id).toMatch(/^pending_\d+_\d+$/);
    // The row keeps everything locally, with its own id as local_id and the format copied in, so a
    // retry or a confirmation can work from the row alone.
    expect(row.metadata).toEqual({
      mention_wire: 'hello <@u_anna>',
      silent: true,
      local_id: row.id,
      format: 'markdown',
    });
    expect(await sending).toBe(true);
    // Both conditions are needed: the status alone does not show that the server's id has replaced
    // the client one.
    await until(() => last(n).sendStatus === 'sent' && !last(n).id.startsWith('pending_'), 'the server copy');
    // The wire text from mention_wire replaces the shown content, format moves to the top level,
    // and of the metadata only silent is left.
    expect(posts('/v1/chat/messages')[0]?.body).toEqual({
      conversation_id: CONV,
      content: 'hello <@u_anna>',
      client_message_id: row.id,
      reply_to_id: 'm4',
      type: 'text',
      metadata: { silent: true },
      format: 'markdown',
      mentions_explicit: true,
    });
    // The client id survives as local_id after the row's id has changed, so a copy that comes
    // later still finds it.
    expect(last(n).metadata?.local_id).toBe(row.id);
  });

  // Each case ends with one row for the message whichever copy came first.
  it.each([
    ['sent, then the echo with local_id', 'sent', true],
    ['sent, then the echo without local_id', 'sent', false],
    ['the echo with local_id, then sent', 'echo', true],
    ['the echo without local_id, then sent', 'echo', false],
  ] as const)('%s: one row, one key', async (_name, first, withLocalId) => {
    const n = await open();
    // Rows the user already had are cut off by this count below.
    const before = own(n).length;
    // The outbox's first post is lost; another delivery of the same entry (the native side's) lands.
    if (first === 'echo')
      world.server.control.failNext({ method: 'POST', path: '/v1/chat/messages', status: 0 });
    await n.sendText('once');
    const localId = last(n).id;
    // The entry is read while still pending, because the test builds from it the very payload the
    // outbox sends.
    let entry = (await services().get(MQ.MessageQueue.key).getPending({ conversationId: CONV }))[0];
    // In the echo cases, waits until the lost first post has been counted as an attempt; only then
    // is the other delivery made, so it is the first to land.
    while (first === 'echo' && entry !== undefined && entry.attempts < 1) {
      await new Promise((r) => setTimeout(r, 5));
      entry = (await services().get(MQ.MessageQueue.key).getPending({ conversationId: CONV }))[0];
    }
    // Built from the same entry, so it carries the same client_message_id and the server can
    // recognise the message as one it may already hold.
    const payload = MQ.buildSendPayload(entry!);
    // In the 'sent' cases the outbox delivers first, and the post below is then a repeat whose
    // answer serves as the echo.
    if (first === 'sent') await services().get(MQ.MessageQueue.key).flush();
    const res = await world.hub().chatWrite().post('/v1/chat/messages', payload);
    const server = res.data as Record<string, unknown>;
    const echo = withLocalId ? { ...server, metadata: { local_id: localId } } : server;
    if (first === 'sent') expect(last(n).id).toBe(server.id);
    n.addLive(echo);
    // In the echo cases the entry is still queued here; this pass posts it again and must settle
    // on the row the echo has already confirmed.
    await services().get(MQ.MessageQueue.key).flush();
    await until(() => last(n).id === server.id && last(n).sendStatus === 'sent', 'the sent row');
    const mine = own(n).slice(before);
    expect(mine.map((m) => [m.id, m.sendStatus])).toEqual([[server.id, 'sent']]);
    // A confirmed row no longer points to an outbox entry, so nothing offers to retry or discard
    // it.
    expect(mine.map((m) => binding.outboxKeyOf(m))).toEqual([null]);
    // A copy without it in its metadata still names the client id (its `client_message_id`): the row keeps it.
    expect(mine[0]!.metadata?.local_id).toBe(localId);
    // Two deliveries of one entry leave a single message on the server too.
    expect(
      world.server.state.conversations.get(CONV)!.messages.filter((m) => m.text === 'once'),
    ).toHaveLength(1);
  });

  it('a refusal shows its text; retry requeues, logs it, and sends', async () => {
    const n = await open();
    world.server.control.failNext({ method: 'POST', path: '/v1/chat/messages', status: 403 });
    await n.sendText('refused');
    await until(() => last(n).sendStatus === 'failed', 'the refusal');
    const row = last(n);
    // The row stores the code, not the sentence; the text is chosen for the locale when it is
    // shown.
    expect(row.metadata?.send_error).toBe('forbidden');
    expect(binding.sendErrorText('ru', row.metadata?.send_error as string)).toBe(
      'Не отправлено: нет доступа к чату',
    );
    await n.retryText(row);
    // One requeue under the same id: the existing entry is taken up again and no second one is
    // made.
    expect(lines('OUTBOX requeue')).toEqual([`OUTBOX requeue ${row.id}`]);
    await until(() => last(n).sendStatus === 'sent' && last(n).content === 'refused', 'the retried send');
    // The old error must go with the retry, or a sent row would still carry its refusal.
    expect(last(n).metadata?.send_error).toBeUndefined();
  });

  it('a retry of an entry the outbox lost queues it anew with the same id', async () => {
    const n = await open();
    world.server.control.failNext({ method: 'POST', path: '/v1/chat/messages', status: 422 });
    await n.sendText('lost');
    await until(() => last(n).sendStatus === 'failed', 'the refusal');
    const row = last(n);
    // Takes the entry away behind the window's back, so the retry has only the failed row to
    // rebuild it from.
    await services().get(MQ.MessageQueue.key).remove(row.id);
    await n.retryText(row);
    await until(() => last(n).sendStatus === 'sent' && !last(n).id.startsWith('pending_'), 'the send');
    // Keeping the client id means that a copy the server had already taken could still be matched
    // to this message.
    expect(posts('/v1/chat/messages').at(-1)?.body).toMatchObject({
      client_message_id: row.id,
      content: 'lost',
    });
  });

  it('an outbox that cannot store the entry leaves the row failed with "local"', async () => {
    const n = await open();
    // From here the outbox cannot write its entry.
    prefs.refuseAccess(true);
    // The failure comes back as false and does not reject; the text stays on screen in a failed
    // row.
    expect(await n.sendText('nowhere')).toBe(false);
    // Access is restored before the checks and the clean-up, which should not meet the same
    // failure.
    prefs.refuseAccess(false);
    expect(last(n)).toMatchObject({ content: 'nowhere', sendStatus: 'failed' });
    expect(last(n).metadata?.send_error).toBe('local');
  });

  it('a full disk keeps the row waiting with the entry in memory; a later pass sends it once and the disk catches up', async () => {
    const backend = new MemoryDurableBackend();
    const store = new DurableStore({ backend, log: () => {} });
    // Replaces the fake preferences with ones over a durable store, so that memory and disk can
    // differ.
    Preferences.set(
      new StoragePreferences(
        () => store,
        '',
        () => store.ready(),
      ),
    );
    // Looks into the backend directly; asking the store would also show what is held only in
    // memory.
    const onDisk = () => backend.records.get(MQ.pendingMessageQueueKey);
    const n = await open();
    backend.fail();
    // The first attempt does not get through either, so the row is still waiting when the disk is back.
    world.server.control.failNext({ method: 'POST', path: '/v1/chat/messages', status: 503 });
    // True, unlike the refused access in the test above: the entry is safe in memory, so the
    // message counts as queued.
    expect(await n.sendText('kept in memory')).toBe(true);
    const row = last(n);
    await until(() => posts('/v1/chat/messages').length === 1, 'the first attempt');
    // A pending retry shows that the outbox has handled the 503 and kept the entry; checking
    // earlier could look at the row before the answer arrived.
    await until(() => services().get(MQ.MessageQueue.key).retry.pending, 'the retry after it');
    // Neither the failed write nor the 503 may mark the row as failed, since the entry will still
    // be sent.
    expect(last(n)).toMatchObject({ id: row.id, content: 'kept in memory', sendStatus: 'sending' });
    expect(last(n).metadata?.send_error).toBeUndefined();
    expect(lines('OUTBOX enqueue failed')).toEqual([expect.stringContaining('DurableWriteError')]);
    // Confirms that the disk really holds nothing, so the later send can only come from memory.
    expect(onDisk()).toBeUndefined();

    backend.fail(null);
    // Starts a pass at once instead of waiting for the scheduled retry.
    await services().get(MQ.MessageQueue.key).flush();
    await until(() => last(n).sendStatus === 'sent' && !last(n).id.startsWith('pending_'), 'the send');
    // Once refused, once taken: the entry was never queued twice.
    expect(posts('/v1/chat/messages').map((r) => r.status)).toEqual([503, 200]);
    // The second post repeats the client id of the first, so both are attempts at one message.
    expect(posts('/v1/chat/messages')[1]?.body).toMatchObject({ client_message_id: row.id });
    expect(own(n).filter((m) => m.content === 'kept in memory')).toHaveLength(1);
    // The retired entry reached the disk as well: nothing is left to send at the next start.
    await until(() => onDisk() === undefined && backend.written.length > 0, 'the queue on disk');
  });

  it('sends 130,000 characters as four parts in order; the third failing leaves the fourth to the draft', async () => {
    const queue = services().get(MQ.MessageQueue.key);
    const drafts = services().get(DS.DraftService.key);
    // An older draft, put there to show that the unsent rest replaces it.
    await drafts.saveDraft(CONV, 'typed before');
    let queued = 0;
    const sender = new CS.ChatSender({
      queue: {
        mintLocalId: () => queue.mintLocalId(),
        queueMessage: async (...args) => {
          // Earlier parts are sent off before the next one is queued, so two posts have been made
          // by the time the third part fails.
          await queue.flush();
          // The counter starts at 0, so the parts see 0, 1 and 2 and only the third is refused.
          prefs.refuseAccess(queued++ === 2);
          try {
            return await queue.queueMessage(...args);
          } finally {
            // Runs on failure as well, so the draft can still be saved after the third part is
            // refused.
            prefs.refuseAccess(false);
          }
        },
      },
      outbox: () => services().get(OR.OutboxRuntime.key),
      drafts: () => drafts,
      now: () => Date.now(),
    });
    const heard: string[] = [];
    // Notes each row as its first letter and length, such as a40000, and each failure with its
    // code, which makes the order readable in one list.
    sender.rows.subscribe((e) =>
      heard.push(e instanceof CS.OutgoingText ? `${e.content[0]}${e.content.length}` : `failed ${e.error}`),
    );
    // Three runs of 40,000 and one of 10,000 characters: each full run fills a part exactly, so
    // every part holds a single letter.
    const text = ['a', 'b', 'c', 'd'].map((c, i) => c.repeat(i < 3 ? 40_000 : 10_000)).join('');
    const { rest } = await sender.sendText(CONV, text, { metadata: { silent: true, x: 1 } });
    await queue.flush();
    // Only the fourth part is handed back. The third is not in it, because its text already stands
    // in a failed row and would otherwise be sent twice.
    expect(rest).toBe('d'.repeat(10_000));
    expect(await drafts.loadDraft(CONV)).toBe(rest);
    // The fourth part never gets a row: sending stops at the first part that cannot be stored.
    expect(heard).toEqual(['a40000', 'b40000', 'c40000', 'failed local']);
    // Two posts, as the third part never left the device. The second has lost x and keeps silent,
    // so later parts do not notify either.
    expect(posts('/v1/chat/messages').map((p) => (p.body as { metadata?: unknown }).metadata)).toEqual([
      { silent: true, x: 1 },
      { silent: true },
    ]);
  });

  it('the server refuses a text over 40,000 characters with message_too_long', async () => {
    const n = await open();
    // One character over the limit. The window's sendText posts it whole; cutting into parts is
    // done by ChatSender, not here.
    await n.sendText('x'.repeat(40_001));
    await until(() => last(n).sendStatus === 'failed', 'the refusal');
    expect(last(n).metadata?.send_error).toBe('message_too_long');
  });

  it('on open, a cached sending row the outbox does not know shows failed, and an entry without a row gets one', async () => {
    // An entry with no row in the cache; the window has to build one from the entry itself.
    await services().get(MQ.MessageQueue.key).queueMessage(CONV, 'from the outbox', 'pending_9_9', null, {
      createdAt: '2030-01-01T00:00:00.000Z',
    });
    // Repeated 503 answers keep the entry in the outbox while the window opens, so its row can be
    // seen as sending.
    world.server.control.failNext({ method: 'POST', path: '/v1/chat/messages', status: 503, times: 5 });
    // The opposite case: a cached row still marked as sending, with no entry that would ever send
    // it.
    await chatTables().messages.saveMessages(CONV, [
      {
        id: 'pending_8_8',
        seq: 0,
        conversation_id: CONV,
        sender_id: 'u_demo',
        type: 'text',
        content: 'orphan',
        created_at: '2029-01-01T00:00:00Z',
        send_status: 'sending',
      },
    ]);
    const n = await open();
    const byId = Object.fromEntries(n.state.messages.map((m) => [m.id, m.sendStatus]));
    // The orphan turns to failed so the user can retry it; left as sending it would wait for good.
    expect(byId).toMatchObject({ pending_8_8: 'failed', pending_9_9: 'sending' });
  });
});

describe('opening after sends', () => {
  it('a cached sending row the outbox sent meanwhile leaves the window once the newest page holds it', async () => {
    await services().get(MQ.MessageQueue.key).queueMessage(CONV, 'sent while closed', 'pending_7_7');
    await services().get(MQ.MessageQueue.key).flush();
    // The outbox remembers the client ids it has sent; that tells a delivered row apart from the
    // orphan of the test above.
    expect(await services().get(MQ.MessageQueue.key).sentKeys()).toContain('pending_7_7');
    // The cache still holds the row as it was before the send, as when the confirmation found no
    // window open.
    await chatTables().messages.saveMessages(CONV, [
      {
        id: 'pending_7_7',
        seq: 0,
        conversation_id: CONV,
        sender_id: 'u_demo',
        type: 'text',
        content: 'sent while closed',
        created_at: '2029-01-01T00:00:00Z',
        send_status: 'sending',
      },
    ]);
    // Every state the window publishes on the way: the cached row and the server's copy are never both in.
    const states = vi.spyOn(Object.getPrototypeOf(N.MessagesNotifier.prototype), 'state', 'set');
    // The spy has to be in place before this call, because the states of interest are published
    // during opening.
    const n = await open();
    // The one row left is the server's copy, known by its id; the cached pending_7_7 is gone.
    expect(n.state.messages.filter((m) => m.content === 'sent while closed').map((m) => m.id)).toEqual([
      expect.stringMatching(/^m_posted_/),
    ]);
    // Counts the matching rows in each published state; a state without a message list counts as
    // 0.
    const copies = states.mock.calls.map(
      ([next]) =>
        ((next as { messages?: { content: string }[] }).messages ?? []).filter(
          (m) => m.content === 'sent while closed',
        ).length,
    );
    states.mockRestore();
    // A maximum of 1 rules out two copies in any state, and also shows that the message did
    // appear.
    expect(Math.max(...copies)).toBe(1);
  });
});

describe('message operations', () => {
  it('an edit refused with 500 puts the text back and fails the caller; the pending set empties', async () => {
    const n = await open();
    // The set of message ids in this conversation with an operation still under way.
    const pending = container.ref.read(ops.messageOpsPendingProvider(CONV).notifier);
    world.server.control.failNext({ method: 'PATCH', path: '/v1/chat/messages/m5', status: 500 });
    // Left running, so the two checks below see the new text and the pending mark before the
    // server has answered.
    const edit = n.editMessage('m5', 'changed');
    expect(n.state.messages.find((m) => m.id === 'm5')?.content).toBe('changed');
    expect(pending.state.has('m5')).toBe(true);
    // The caller must learn of the failure; the restored text alone would not explain it.
    await expect(edit).rejects.toThrow();
    expect(n.state.messages.find((m) => m.id === 'm5')?.content).not.toBe('changed');
    expect(pending.state.has('m5')).toBe(false);
    expect(lines('EDIT MESSAGE ERROR: ')).toHaveLength(1);
  });

  it('an edit confirmed by the server shows the server copy; another user may not edit', async () => {
    const n = await open();
    await n.editMessage('m5', 'edited');
    const row = n.state.messages.find((m) => m.id === 'm5')!;
    // editedAt is not set by this test, so a value there shows that the server's copy was taken
    // over.
    expect([row.content, row.editedAt !== null]).toEqual(['edited', true]);
    // m4 belongs to u_anna, and the refusal is the server's own: no failure is prepared here.
    await expect(n.editMessage('m4', 'not mine')).rejects.toMatchObject({ response: { status: 403 } });
  });

  it('a failed edit after a live edit replaced the row keeps the live copy', async () => {
    const n = await open();
    // Holds the answer for 100 ms, so the live edit below arrives while the user's own edit is
    // still open.
    world.server.control.delayNext({ method: 'PATCH', path: '/v1/chat/messages/m5', ms: 100 });
    world.server.control.failNext({ method: 'PATCH', path: '/v1/chat/messages/m5', status: 500 });
    const edit = n.editMessage('m5', 'mine');
    // Made from the row that already shows 'mine', with another text and changeSeq 99, to stand
    // for a newer copy from the server.
    const live = n.state.messages.find((m) => m.id === 'm5')!.copyWith({ content: 'live', changeSeq: 99 });
    n._handleEvent({ type: 'edit_message', message: { ...msgJson(live) } } as never);
    await expect(edit).rejects.toThrow();
    // Three texts are in play: the original, 'mine' and 'live'. Undoing the edit may restore the
    // original only while 'mine' is still in the row; here that would wipe out the live change.
    expect(n.state.messages.find((m) => m.id === 'm5')?.content).toBe('live');
  });

  it('two quick taps of one emoji send one request; another emoji sends its own', async () => {
    const n = await open();
    // All three start before any answer is in; a and b are the same tap repeated, c uses another
    // emoji.
    const a = n.toggleReaction('m4', '👍');
    const b = n.toggleReaction('m4', '👍');
    const c = n.toggleReaction('m4', '🔥');
    // Two placeholders, not three, and no toggle back: the second tap joins the first while that
    // one is open.
    expect(n.state.messages.find((m) => m.id === 'm4')!.reactions.map((r) => r.id)).toEqual([
      'local_👍',
      'local_🔥',
    ]);
    await Promise.all([a, b, c]);
    expect(posts('/v1/chat/messages/m4/reactions').map((p) => p.body)).toEqual([
      { emoji: '👍' },
      { emoji: '🔥' },
    ]);
    // After the replies the server's reactions have taken the place of the placeholders.
    const reactions = n.state.messages.find((m) => m.id === 'm4')!.reactions;
    expect(reactions.map((r) => [r.emoji, r.userId])).toEqual([
      ['👍', 'u_demo'],
      ['🔥', 'u_demo'],
    ]);
    // The first request has settled, so the same tap now counts as a new one and takes the
    // reaction off.
    await n.toggleReaction('m4', '👍');
    expect(n.state.messages.find((m) => m.id === 'm4')!.reactions.map((r) => r.emoji)).toEqual(['🔥']);
  });

  it('a reaction reply of the wrong shape fails the caller and puts the row back', async () => {
    const n = await open();
    const before = n.state.messages.find((m) => m.id === 'm4')!;
    // A status of 200 with a prepared body: the request succeeds and only the shape of the answer
    // is wrong.
    world.server.control.failNext({
      method: 'POST',
      path: '/v1/chat/messages/m4/reactions',
      status: 200,
      body: { no: 'list' },
    });
    await expect(n.toggleReaction('m4', '👍')).rejects.toThrow('reaction reply is not a list');
    // Compares by identity: the row object from before the tap is back, not an equal copy.
    expect(n.state.messages.find((m) => m.id === 'm4')).toBe(before);
  });

  it('a transcription sets the row; one of the wrong shape fails the caller', async () => {
    const n = await open();
    // The text is returned to the caller and also written to the row.
    expect(await n.transcribeMessage('m4')).toBe('transcript of m4');
    expect(n.state.messages.find((m) => m.id === 'm4')?.transcription).toBe('transcript of m4');
    world.server.control.failNext({
      method: 'POST',
      path: '/v1/chat/messages/m4/transcribe',
      status: 200,
      body: { transcription: 7 },
    });
    // A number in place of the text must not reach the row, so the call rejects although the
    // status was 200.
    await expect(n.transcribeMessage('m4')).rejects.toThrow('transcription is not a text');
  });

  it('an id with a slash reaches the server as one path segment', async () => {
    const n = await open();
    await expect(n.transcribeMessage('a/../b')).rejects.toMatchObject({ response: { status: 404 } });
    // Each slash becomes %2F, so the dots between them cannot climb to another path; the server
    // looks up the whole id and answers 404.
    expect(world.server.control.requests().at(-1)?.path).toBe('/v1/chat/messages/a%2F..%2Fb/transcribe');
  });

  it.each([
    ['403: the message shows again and the call fails', 403, null, false],
    ['503: the row stays deleted and marked, and stays pending', 503, true, true],
  ] as const)('a delete refused with %s', async (_name, status, marked, stillPending) => {
    const n = await open();
    const pending = container.ref.read(ops.messageOpsPendingProvider(CONV).notifier);
    world.server.control.failNext({ method: 'DELETE', path: '/v1/chat/messages', status });
    const call = n.deleteMessage('m5');
    // A 403 is final, so the call rejects. A 503 may pass, so the call resolves and the delete
    // stays queued.
    if (status === 403) await expect(call).rejects.toThrow('delete rejected: m5');
    else await call;
    const row = n.state.messages.find((m) => m.id === 'm5')!;
    // For 403 this expects a visible row without the mark, [false, null]; for 503 a deleted row
    // that carries local_delete, [true, true].
    expect([row.deletedAt !== null, row.metadata?.local_delete ?? null]).toEqual([status !== 403, marked]);
    expect(pending.state.has('m5')).toBe(stillPending);
  });

  it('a delete that goes through leaves the row deleted without the mark', async () => {
    const n = await open();
    await n.deleteMessage('m5');
    const row = n.state.messages.find((m) => m.id === 'm5')!;
    // The mark stands for a delete the server has not confirmed, so it has to go once the delete
    // is through.
    expect([row.deletedAt !== null, row.metadata?.local_delete]).toEqual([true, undefined]);
    // The queue must have let go of the id too, or the delete would be sent again.
    expect(await services().get(DQ.key).isPending('m5')).toBe(false);
  });

  it('discarding an unsent row removes it, its entry and its cached copy; a late confirmation deletes the server copy', async () => {
    const n = await open();
    // Keeps the send under way for 150 ms, long enough to discard the row before its confirmation.
    world.server.control.delayNext({ method: 'POST', path: '/v1/chat/messages', ms: 150 });
    await n.sendText('regret');
    const localId = last(n).id;
    // Makes sure the cached copy exists first; without this the check that it was removed could
    // pass because it had never been written.
    await n.persisted();
    // Given a client id, deleteMessage discards the unsent row instead of asking the server to
    // delete it.
    await n.deleteMessage(localId);
    expect(n.state.messages.some((m) => m.id === localId)).toBe(false);
    expect((await chatTables().messages.getMessages(CONV)).some((r) => r.id === localId)).toBe(false);
    await until(() => world.server.control.requests().some((r) => r.method === 'DELETE'), 'the late delete');
    const posted = world.server.state.conversations.get(CONV)!.messages.find((m) => m.text === 'regret')!;
    // The log line comes with the answer to the delete, so the request list is complete when it is
    // read below.
    await until(() => lines('DISCARD: late-confirmed').length === 1, 'the late delete answer');
    // A single delete under the id the server gave: the client id is never sent in a path.
    expect(
      world.server.control
        .requests()
        .filter((r) => r.method === 'DELETE')
        .map((r) => r.path),
    ).toEqual([`/v1/chat/messages/${posted.id}`]);
    expect(n.state.messages.some((m) => m.content === 'regret')).toBe(false);
  });
});

describe('tables', () => {
  it.each([
    ['forbidden', 'ru', 'Не отправлено: нет доступа к чату'],
    ['message_too_long', 'en', 'Not sent: the text is longer than 40,000 characters'],
    ['xyz', 'ru', 'xyz'],
    ['Файл не найден локально', 'en', 'Файл не найден локально'],
    ['', 'en', 'Not sent: the server rejected the message'],
    [null, 'ru', 'Не отправлено: сервер отклонил сообщение'],
  ] as const)('sendErrorText(%s, %s)', (code, locale, text) => {
    // Known codes are translated by locale, an unknown code or a ready sentence passes through
    // unchanged, and null gives the general text.
    expect(binding.sendErrorText(locale, code)).toBe(text);
  });

  it.each([
    [{ silent: true, a: 1 }, 0, { silent: true, a: 1 }],
    [{ silent: true, a: 1 }, 1, { silent: true }],
    [{ silent: 'yes' }, 2, null],
    [null, 0, null],
  ] as const)('partMetadata(%j, %i)', (meta, i, out) => {
    // Only the exact value true counts as silent, so 'yes' leaves a later part with null.
    expect(parts.partMetadata(meta, i)).toEqual(out);
  });

  it('never cuts inside a surrogate pair', () => {
    // The emoji takes two code units and would lie across the limit of 40,000. The first part
    // therefore ends at 39,999, and the second holds 2 + 5 = 7.
    const text = `${'a'.repeat(39_999)}😀${'b'.repeat(5)}`;
    const cut = parts.splitTextWithOffsets(text);
    expect(cut.map((p) => [p.offset, p.text.length])).toEqual([
      [0, 39_999],
      [39_999, 7],
    ]);
    // A text of exactly the limit is not cut.
    expect(parts.splitTextWithOffsets('x'.repeat(40_000))).toHaveLength(1);
  });

  it('serverMetadataOf keeps only what the server may see', () => {
    // format is dropped here although the server does get it: it travels as a field of its own
    // beside the metadata.
    expect(
      binding.serverMetadataOf({
        local_id: 'p',
        send_error: 'x',
        mention_wire: 'w',
        format: 'markdown',
        silent: true,
      }),
    ).toEqual({ silent: true });
    // When nothing is left the result is null and not an empty object.
    expect(
      binding.serverMetadataOf({ local_id: 'p', parts: 2, parts_v: 1, local_attachments: [] }),
    ).toBeNull();
  });
});

/**
 * Writes a row back in the server's field names, so a test can feed it in as a live event.
 * Metadata, reactions and the other fields are left out.
 */
function msgJson(m: import('./message.ts').Message): Record<string, unknown> {
  return {
    id: m.id,
    seq: m.seq,
    change_seq: m.changeSeq,
    conversation_id: m.conversationId,
    sender_id: m.senderId,
    type: m.type,
    content: m.content,
    created_at: m.createdAt,
  };
}
