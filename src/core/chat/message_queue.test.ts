// The outbox against devserver: sending with the server's answer, order within a conversation while
// others go on, refusal against retry by status, the queue surviving a restart, the pause of a deleted
// chat profile, the media hold and the sign-out clear.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DurableStore, DurableWriteError, MemoryDurableBackend } from '../../platform/durable_store.ts';
import { type FakePreferences, Preferences, StoragePreferences } from '../../platform/preferences.ts';
import { type HttpWorld, startHttpWorld, until } from '../../test_support/http_test_support.ts';
import { services } from '../../toolkit/service_root.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import type * as Queue from './message_queue.ts';

/**
 * The world is started once and shared; prefs, printed, events and stopEvents are set anew before
 * each test. q and MQ hold the module under test and its class, and stay unset until beforeAll has
 * loaded them.
 */
let world: HttpWorld;
let q: typeof Queue;
let MQ: typeof Queue.MessageQueue;
let prefs: FakePreferences;
let printed: DebugPrintCapture;
let events: Queue.OutboxEvent[];
let stopEvents: () => void;

/**
 * Looked up on every call instead of being kept in a variable, so a test that calls
 * world.restart() goes on with the queue the current services hold, not with the one from before.
 */
const messageQueue = () => services().get(MQ.key);

const A = 'c_studio_general';
const B = 'c_demo_anna';
const path = '/v1/chat/messages';

/**
 * Reads the server's own request log, so it shows what really went over the wire, including posts
 * that were answered with an injected failure.
 */
const posts = () =>
  world.server.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => r.body as Record<string, unknown> | null);
/** Client ids of the posts in order; an answer the test injected never read its body (null). */
const postedIds = () => posts().map((b) => b?.client_message_id ?? null);
/** Texts the server stored in a conversation beyond its seed, in order. */
const serverTexts = (id: string) =>
  world.server.state.conversations
    .get(id)!
    .messages.filter((m) => m.id.startsWith('m_posted_'))
    .map((m) => m.text);
/**
 * Drops the first word of each printed line and keeps those whose remainder starts with OUTBOX. A
 * line that began with OUTBOX itself would lose that word and be left out.
 */
const outbox = () => printed.lines.map((l) => l.replace(/^\S+ /, '')).filter((l) => l.startsWith('OUTBOX '));
/**
 * Maps each entry still in the queue to its state, attempts and error. A sent entry is absent, so
 * an exact match also proves what has left. Key order is not compared, so tests of order look at
 * the posts or the server's texts instead.
 */
const stateOf = async () =>
  Object.fromEntries(
    (await messageQueue().getPending()).map((e) => [e.localId, [e.state, e.attempts, e.error]]),
  );
/**
 * The text is derived from the local id, so serverTexts can be matched to entries by reading
 * alone: 'a1' arrives as 'text of a1'.
 */
const queue = (conversationId: string, localId: string, options: Queue.QueueMessageOptions = {}) =>
  messageQueue().queueMessage(conversationId, `text of ${localId}`, localId, null, options);

beforeAll(async () => {
  world = await startHttpWorld();
  // The import at the top is type-only and leaves nothing at run time, so this is where the module
  // is really loaded, after the world has started.
  q = await import('./message_queue.ts');
  MQ = q.MessageQueue;
});
afterAll(() => world.close());

beforeEach(async () => {
  ({ prefs } = await world.reset());
  const session = world.server.control.session('u_demo');
  // The session is opened on the server and its tokens saved through the app's auth, so the posts
  // go out as u_demo, the user whose chat profile later tests change.
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  messageQueue().setForeground(true);
  printed = captureDebugPrint();
  events = [];
  // Subscribed last, so nothing from the set-up lands in events. The subscription belongs to the
  // queue of this moment.
  stopEvents = messageQueue().events.subscribe((e) => events.push(e));
});

afterEach(() => {
  stopEvents();
  printed.restore();
});

describe('sending', () => {
  it('posts the entry, reports the server message, retires it and records its id', async () => {
    const localId = messageQueue().mintLocalId();
    expect(localId).toMatch(/^pending_\d+_0$/);
    // Asked for before the entry exists: a result can be awaited by local id alone, and the flush
    // further down settles it.
    const result = messageQueue().awaitResult(localId);
    const revision = messageQueue().revision.value;
    const entry = await messageQueue().queueMessage(A, '**hi** @anna', localId, 'm1', {
      type: 'text',
      metadata: { mention_wire: 'x' },
      format: 'markdown',
      explicit: true,
      createdAt: '2025-03-01T10:00:00.000Z',
    });
    expect(entry).toMatchObject({ state: 'queued', attempts: 0, hasMedia: false });
    expect(messageQueue().revision.value).toBe(revision + 1);
    expect(await messageQueue().hasQueued()).toBe(true);

    // A flush resolves to the number of entries the server accepted, not the number it tried.
    expect(await messageQueue().flush()).toBe(1);

    // The match is exact, so it also shows what stays on the device: createdAt was given to
    // queueMessage but is not part of the request.
    expect(posts()).toEqual([
      {
        conversation_id: A,
        content: '**hi** @anna',
        client_message_id: localId,
        reply_to_id: 'm1',
        type: 'text',
        metadata: { mention_wire: 'x' },
        format: 'markdown',
        mentions_explicit: true,
      },
    ]);
    const stored = world.server.state.conversations.get(A)!.messages.at(-1)!;
    const message = await result;
    expect(message).toMatchObject({ id: stored.id, conversation_id: A, client_message_id: localId });
    expect(events).toEqual([new q.OutboxSent(localId, A, message)]);
    expect(await messageQueue().getPending()).toEqual([]);
    // An emptied queue removes its preference key; it does not leave an empty list behind.
    expect(await prefs.containsKey(q.pendingMessageQueueKey)).toBe(false);
    expect(await messageQueue().sentKeys()).toEqual(new Set([localId]));
    expect(outbox()).toEqual([`OUTBOX enqueue ${localId}`, `OUTBOX sent ${localId}`]);
    expect(messageQueue().retry.pending).toBe(false);
  });

  // The listener reads the queue and the sent list at the moment of the event. Were the event sent
  // before the entry was retired, a restart from the listener could find r1 still queued and post
  // it again.
  it('is told sent only once retired: a listener that restarts at once finds nothing left to send', async () => {
    await queue(A, 'r1');
    const seen: [Queue.PendingMessage[], Set<string>][] = [];
    const stop = messageQueue().events.subscribe((e) => {
      if (e instanceof q.OutboxSent)
        void Promise.all([messageQueue().getPending(), messageQueue().sentKeys()]).then((r) => seen.push(r));
    });
    expect(await messageQueue().flush()).toBe(1);
    // The listener's reads are asynchronous and the flush does not wait for them, so their result
    // has to be waited for separately.
    await until(() => seen.length === 1, 'the listener read the queue');
    stop();
    expect(seen).toEqual([[[], new Set(['r1'])]]);
  });

  it('keeps order within a conversation: a retryable failure holds the rest of it, not the others', async () => {
    for (const [c, id] of [
      [A, 'a1'],
      [B, 'b1'],
      [A, 'a2'],
      [B, 'b2'],
      [A, 'a3'],
    ] as const) {
      await queue(c, id);
    }
    // Hits only the next post, which is a1's because it was queued first. The entries behind it in
    // A must then wait, while B's two go out.
    world.server.control.failNext({ method: 'POST', path, status: 503 });

    expect(await messageQueue().flush()).toBe(2);
    // The null is a1's post, whose injected answer came before its body was read. a2 and a3 were
    // not posted at all, which is why their attempts stay at 0 below.
    expect(postedIds()).toEqual([null, 'b1', 'b2']);
    expect(await stateOf()).toEqual({
      a1: ['queued', 1, null],
      a2: ['queued', 0, null],
      a3: ['queued', 0, null],
    });
    expect(outbox()).toContain('OUTBOX retry-later a1 HTTP 503');
    expect(messageQueue().retry.pending).toBe(true);

    // The failure was used up, so a second flush sends a1, a2 and a3 in their first order. It is
    // called directly so that the test need not wait for the scheduled retry.
    expect(await messageQueue().flush()).toBe(3);
    expect(postedIds()).toEqual([null, 'b1', 'b2', 'a1', 'a2', 'a3']);
    expect(serverTexts(A)).toEqual(['text of a1', 'text of a2', 'text of a3']);
    expect(serverTexts(B)).toEqual(['text of b1', 'text of b2']);
    expect(messageQueue().retry.pending).toBe(false);
  });

  it('a flush asked for during a flush joins it, and one more pass sends what came meanwhile', async () => {
    await queue(A, 'first');
    // Keeps the first post unanswered for 200 ms, long enough for 'second' to be queued while the
    // flush is still running.
    world.server.control.delayNext({ method: 'POST', path, ms: 200 });
    const running = messageQueue().flush();
    await until(() => posts().length === 1, 'the first post');
    await queue(A, 'second');
    // Compares the promises themselves: a joined flush must hand back the very same promise, so an
    // async wrapper around it would fail here. The joint result is 2, one entry from each pass.
    expect(messageQueue().flush()).toBe(running);
    expect(await running).toBe(2);
    expect(postedIds()).toEqual(['first', 'second']);
  });

  it('queueing a local id already in the queue replaces that entry and moves it to the end', async () => {
    await queue(A, 'x');
    await queue(A, 'y');
    await messageQueue().queueMessage(A, 'edited', 'x', null);
    expect((await messageQueue().getPending()).map((e) => [e.localId, e.content])).toEqual([
      ['y', 'text of y'],
      ['x', 'edited'],
    ]);
    expect((await messageQueue().getPending({ conversationId: B })).length).toBe(0);
  });

  // Guards against the process ending between two writes. If the entry left the queue before its
  // id was recorded, there would be a moment when neither record knew of it.
  it('a sent entry is at every stored step either queued or recorded as sent', async () => {
    await queue(A, 'kept');
    const seen: [boolean, boolean][] = [];
    const look = async () => {
      const raw = await prefs.getString(q.pendingMessageQueueKey);
      // The quotes matter: the entry's content, 'text of kept', also contains the word, but only
      // the local id is stored as exactly "kept".
      const queued = raw?.includes('"kept"') === true;
      const sent = ((await prefs.getStringList(q.pendingMessageQueueSentKey)) ?? []).includes('kept');
      seen.push([queued, sent]);
    };
    const wrap = <K extends 'setString' | 'setStringList' | 'remove'>(name: K) => {
      const write = prefs[name].bind(prefs) as (...a: unknown[]) => Promise<unknown>;
      // Each wrapper finishes the real write and then looks at both records, so seen holds one
      // pair per stored step. The wrapping starts after the entry is queued, so only the flush's
      // writes are observed.
      (prefs as unknown as Record<K, unknown>)[name] = async (...a: unknown[]) => {
        const r = await write(...a);
        await look();
        return r;
      };
    };
    for (const name of ['setString', 'setStringList', 'remove'] as const) wrap(name);
    try {
      expect(await messageQueue().flush()).toBe(1);
    } finally {
      // The wrappers are properties of the object itself, so deleting them uncovers the inherited
      // methods again, even when the flush throws.
      for (const name of ['setString', 'setStringList', 'remove'] as const)
        delete (prefs as Partial<FakePreferences>)[name];
    }
    // Without this check the loop below would pass on an empty list, for instance if the flush
    // wrote through a method that is not wrapped.
    expect(seen.length).toBeGreaterThan(0);
    for (const [queued, sent] of seen) expect(queued || sent).toBe(true);
    expect(seen.at(-1)).toEqual([false, true]);
  });

  // Starting from old0 to old299, sending old5 moves it to the end and leaves 300 ids. Sending
  // 'new' makes 301, so the oldest, old0, is dropped. The list then starts with old1, old2 and
  // ends with old5, new.
  it('the sent list keeps the newest 300 ids, a repeated id moved to the end', async () => {
    const old = Array.from({ length: 300 }, (_, i) => `old${i}`);
    await prefs.setStringList(q.pendingMessageQueueSentKey, old);
    await queue(A, 'old5');
    await queue(A, 'new');
    await messageQueue().flush();
    const sent = (await prefs.getStringList(q.pendingMessageQueueSentKey))!;
    expect(sent.length).toBe(300);
    expect(sent.slice(0, 2)).toEqual(['old1', 'old2']);
    expect(sent.slice(-2)).toEqual(['old5', 'new']);
    expect(sent.filter((id) => id === 'old5').length).toBe(1);
  });
});

describe('answers by status', () => {
  // Two kinds of row: a refused one names the error code the entry ends up with, a later one names
  // the reason printed and how many answers in a row must fail. The test tells them apart by which
  // field is present.
  const refused = (status: number, code: string, body?: unknown) => ({ status, body, refused: code });
  const later = (status: number, why = `HTTP ${status}`, times = 1) => ({ status, why, times });
  it.each([
    refused(400, 'rejected'),
    refused(400, 'message_too_long', { detail: { code: 'message_too_long' } }),
    refused(400, 'rejected', { detail: { code: 'something_else' } }),
    refused(403, 'forbidden'),
    refused(403, 'guest_forbidden', { detail: { code: 'guest_forbidden' } }),
    refused(404, 'not_found'),
    refused(409, 'rejected'),
    refused(410, 'not_found'),
    refused(413, 'too_large'),
    refused(422, 'rejected'),
    refused(403, 'talvero_channel_readonly', { detail: { code: 'talvero_channel_readonly' } }),
    // The write lane refreshes once on a 401 and resends; only a second 401 reaches the queue.
    later(401, 'HTTP 401', 2),
    later(408),
    later(425),
    later(429),
    later(500),
    later(503),
    later(0, 'connectionError'),
  ] as ({ status: number; body?: unknown } & ({ refused: string } | { why: string; times: number }))[])(
    'HTTP $status',
    async (row) => {
      await queue(A, 'a1');
      await queue(A, 'a2');
      await queue(B, 'b1');
      const times = 'times' in row ? row.times : 1;
      world.server.control.failNext({ method: 'POST', path, status: row.status, body: row.body, times });
      const a1 = messageQueue().awaitResult('a1');
      // Handles the rejection at once. In the refused rows the promise rejects during the flush,
      // before the assertion below awaits it, and would otherwise be reported as unhandled.
      a1.catch(() => {});

      const sent = await messageQueue().flush();

      if ('refused' in row) {
        // A refusal settles a1 for good, so it does not hold its conversation: a2 and b1 both go
        // out. Attempts stay at 0, as only retryable failures are counted.
        expect(sent).toBe(2);
        expect(await stateOf()).toEqual({ a1: ['failed', 0, row.refused] });
        await expect(a1).rejects.toEqual(new q.OutboxRejected(row.refused));
        expect(events[0]).toEqual(new q.OutboxFailed('a1', A, row.refused));
        expect(outbox()).toContain(`OUTBOX failed a1 HTTP ${row.status}`);
        expect(messageQueue().retry.pending).toBe(false);
      } else {
        expect(sent).toBe(1);
        // The nulls are dropped because the number of injected answers differs by row. What counts
        // is that a2 was not posted behind the waiting a1.
        expect(postedIds().filter((id) => id !== null)).toEqual(['b1']);
        // One flush counts as one attempt, even in the 401 row, where two answers failed.
        expect(await stateOf()).toEqual({ a1: ['queued', 1, null], a2: ['queued', 0, null] });
        expect(outbox()).toContain(`OUTBOX retry-later a1 ${row.why}`);
        expect(messageQueue().retry.pending).toBe(true);
      }
    },
  );

  // No failure is injected here: the server's own rules refuse the post. The queue accepts each of
  // these entries without complaint, and the refusal shows only after the flush.
  it.each([
    ['a guest posting in a group', 'c_bakery_orders', 'hello', 'guest_forbidden'],
    ['a text over 40,000 characters', A, 'x'.repeat(40_001), 'message_too_long'],
    ['a conversation the user is not in', 'c_nowhere', 'hello', 'not_found'],
    ['an empty text', A, '  ', 'rejected'],
  ])("the service's own refusal of %s", async (_, conversationId, content, code) => {
    await messageQueue().queueMessage(conversationId, content, 'x1', null);
    expect(await messageQueue().flush()).toBe(0);
    expect(await stateOf()).toEqual({ x1: ['failed', 0, code] });
  });

  it('an entry sent twice (by the native side, then by the app) is one message on the server', async () => {
    await queue(A, 'dup');
    await messageQueue().flush();
    // An id already in the sent list may be queued again. The queue reports it as sent a second
    // time, and it is the client message id that lets the server answer with the message it
    // already has.
    await queue(A, 'dup');
    await messageQueue().flush();
    expect(serverTexts(A)).toEqual(['text of dup']);
    const [first, second] = events as Queue.OutboxSent[];
    expect(second!.message!.id).toBe(first!.message!.id);
  });

  it('a refused entry stays failed until requeued, then goes out in its place', async () => {
    await queue(A, 'a1');
    await queue(A, 'a2');
    world.server.control.failNext({ method: 'POST', path, status: 422 });
    await messageQueue().flush();
    // a1 is still stored, but a failed entry does not count as queued, and the next flush passes
    // it by.
    expect(await messageQueue().hasQueued()).toBe(false);
    expect(await messageQueue().flush()).toBe(0);

    // Queued before a1 is requeued, to show that a1 keeps its old position: it goes out ahead of
    // a3, though it became sendable later.
    await queue(A, 'a3');
    expect(await messageQueue().requeue('a1')).toBe(true);
    expect(await messageQueue().requeue('missing')).toBe(false);
    expect(events.at(-1)).toEqual(new q.OutboxQueued('a1', A));
    expect(await stateOf()).toEqual({ a1: ['queued', 0, null], a3: ['queued', 0, null] });
    expect(await messageQueue().flush()).toBe(2);
    expect(serverTexts(A)).toEqual(['text of a2', 'text of a1', 'text of a3']);
  });
});

describe('persistence', () => {
  it('the queue, attempts and refusals survive a restart and are sent by the next process', async () => {
    await queue(A, 'a1', { hasMedia: false, format: 'plain' });
    await queue(B, 'b1');
    // The two failures are used in the order they are set: a1 gets the 503 and stays queued with
    // one attempt, b1 gets the 403 and is marked failed.
    world.server.control.failNext({ method: 'POST', path, status: 503 });
    world.server.control.failNext({ method: 'POST', path, status: 403 });
    await messageQueue().flush();
    // Pins the stored form, which the next process must be able to read. Optional fields appear
    // only when they carry something: error only on the failed entry, format only where given, and
    // no has_media for a1's false.
    expect(JSON.parse((await prefs.getString(q.pendingMessageQueueKey))!)).toEqual([
      {
        local_id: 'a1',
        conversation_id: A,
        content: 'text of a1',
        reply_to_id: null,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        state: 'queued',
        attempts: 1,
        format: 'plain',
      },
      {
        local_id: 'b1',
        conversation_id: B,
        content: 'text of b1',
        reply_to_id: null,
        created_at: expect.any(String),
        state: 'failed',
        error: 'forbidden',
        attempts: 0,
      },
    ]);

    // From here the entries can only come from preferences. The restart does not revive b1: its
    // refusal was stored too, so just a1 is sent.
    world.restart();
    expect(await stateOf()).toEqual({ a1: ['queued', 1, null], b1: ['failed', 0, 'forbidden'] });
    expect(await messageQueue().flush()).toBe(1);
    expect(serverTexts(A)).toEqual(['text of a1']);
    expect(await stateOf()).toEqual({ b1: ['failed', 0, 'forbidden'] });
  });

  // Values that do not fit are brought into range instead of refused: the state 'sending' is read
  // as queued, 2.7 attempts become 2, and a has_media of 'yes' counts as false because it is not a
  // boolean.
  it('reads entries another writer stored, with the loose fields as written', async () => {
    const stored = [
      {
        local_id: 'n1',
        conversation_id: A,
        content: 'from before',
        created_at: '2025-01-01T00:00:00Z',
        state: 'sending',
        attempts: 2.7,
        metadata: { silent: true },
        has_media: 'yes',
        mentions_explicit: true,
      },
    ];
    await prefs.setString(q.pendingMessageQueueKey, JSON.stringify(stored));
    const [entry] = await messageQueue().getPending();
    expect(entry).toMatchObject({
      localId: 'n1',
      replyToId: null,
      type: null,
      state: 'queued',
      attempts: 2,
      metadata: { silent: true },
      hasMedia: false,
      explicit: true,
    });
    expect(await messageQueue().deliverableEntries()).toEqual([
      {
        client_message_id: 'n1',
        conversation_id: A,
        body: {
          conversation_id: A,
          content: 'from before',
          client_message_id: 'n1',
          metadata: { silent: true },
          mentions_explicit: true,
        },
      },
    ]);
  });

  it('text that does not parse is an empty queue, replaced by the next save', async () => {
    // This is valid JSON, but the local id is a number. One such entry makes the whole stored list
    // count as empty.
    await prefs.setString(q.pendingMessageQueueKey, '[{"local_id": 5}]');
    expect(await messageQueue().getPending()).toEqual([]);
    expect(printed.lines.some((l) => l.startsWith('MESSAGE QUEUE PARSE ERROR: '))).toBe(true);
    await queue(A, 'a1');
    expect((await messageQueue().getPending()).map((e) => e.localId)).toEqual(['a1']);
  });

  // A failed read must not pass for an empty queue. If it did, the next save would write a list
  // without a1 over the stored one. a2 is not kept, as its caller was told of the failure.
  it('a change while storage refuses reads fails its caller and leaves the stored queue alone', async () => {
    await queue(A, 'a1');
    prefs.refuseAccess();
    await expect(queue(A, 'a2')).rejects.toThrow();
    prefs.refuseAccess(false);
    await queue(A, 'a3');
    expect((await messageQueue().getPending()).map((e) => e.localId)).toEqual(['a1', 'a3']);
  });
});

describe('a full disk', () => {
  it('a failed durable write rejects, the entry stays queued in memory and goes to disk and out once later', async () => {
    const backend = new MemoryDurableBackend();
    const store = new DurableStore({ backend, log: () => {} });
    Preferences.set(
      new StoragePreferences(
        () => store,
        '',
        () => store.ready(),
      ),
    );
    // A record wraps the preference's text in a field v, and that text is itself JSON, hence the
    // second parse further down. A missing record reads as an empty list.
    const onDisk = () =>
      JSON.parse((backend.records.get(q.pendingMessageQueueKey) as string | undefined) ?? '{"v":"[]"}').v;

    backend.fail();
    await expect(queue(A, 'a1')).rejects.toBeInstanceOf(DurableWriteError);
    // Unlike a refused read, a failed write keeps the entry: the caller sees the error, yet a1 is
    // in memory and would still be sent.
    expect(await stateOf()).toEqual({ a1: ['queued', 0, null] });
    expect(onDisk()).toBe('[]');
    backend.fail(null);
    // Each save writes the whole queue, so storing a2 also brings a1 to disk.
    await queue(A, 'a2');
    expect(JSON.parse(onDisk()).map((e: { local_id: string }) => e.local_id)).toEqual(['a1', 'a2']);
    await messageQueue().flush();
    expect(serverTexts(A)).toEqual(['text of a1', 'text of a2']);
    expect(backend.records.has(q.pendingMessageQueueKey)).toBe(false);
  });
});

describe('deleted chat profile', () => {
  // The pause must come about both from the server's own state and from a bare 409 answer. The
  // detail text decides: a 409 without it is an ordinary refusal, as the status table shows.
  it.each([
    ['the service refuses the user', () => (world.server.state.users.get('u_demo')!.chatProfile = 'deleted')],
    [
      'a 409 says so',
      () =>
        world.server.control.failNext({
          method: 'POST',
          path,
          status: 409,
          body: { detail: 'chat_profile_deleted' },
        }),
    ],
  ])('%s: sending pauses, nothing fails, until the profile is confirmed', async (_, refuse) => {
    await queue(A, 'a1');
    await queue(B, 'b1');
    refuse();

    expect(await messageQueue().flush()).toBe(0);
    // The first answer stops the whole queue, not just its conversation: b1 belongs to another one
    // and is not even tried. No attempt is counted for a1 either.
    expect(posts()).toHaveLength(1);
    expect(await stateOf()).toEqual({ a1: ['queued', 0, null], b1: ['queued', 0, null] });
    expect(events).toEqual([]);
    expect(messageQueue().paused).toBe(true);
    expect(messageQueue().retry.pending).toBe(false);
    expect(outbox()).toContain('OUTBOX paused: chat_profile_deleted');
    expect(await messageQueue().flush()).toBe(0);
    expect(posts()).toHaveLength(1);
    expect(await messageQueue().deliverableEntries()).toEqual([]);

    // The profile has to be active on the server before sending resumes, or the next post would be
    // refused and pause the queue again.
    world.server.state.users.get('u_demo')!.chatProfile = 'active';
    messageQueue().resumeAfterProfile();
    expect(outbox()).toContain('OUTBOX resumed: chat profile confirmed');
    expect(await messageQueue().deliverableEntries()).toHaveLength(2);
    expect(await messageQueue().flush()).toBe(2);
    expect(await messageQueue().getPending()).toEqual([]);
  });
});

describe('media entries', () => {
  // The columns are the gate, whether a sender awaits the result, and whether the media entry may
  // go. A gate returning true lets the entry out; with no gate, or one returning false, it stays
  // unless someone is waiting for it.
  it.each([
    ['no media gate', null, false, false],
    [
      'a gate that does not hold the conversation',
      (e: Queue.PendingMessage) => e.conversationId === B,
      false,
      false,
    ],
    ['a gate that holds it', (e: Queue.PendingMessage) => e.conversationId === A, false, true],
    ['a sender waiting for it', null, true, true],
  ])('%s', async (_, gate, waiter, goes) => {
    messageQueue().setMediaGate(gate);
    await queue(A, 'media', { hasMedia: true });
    await queue(A, 'after');
    await queue(B, 'other');
    // Asking for the result is itself what marks a sender as waiting; the promise is not needed
    // here.
    if (waiter) void messageQueue().awaitResult('media');

    // A held media entry also holds 'after', which follows it in the same conversation, so only
    // 'other' goes out. No retry is scheduled for it, since it was never posted.
    expect(await messageQueue().flush()).toBe(goes ? 3 : 1);
    expect(postedIds()).toEqual(goes ? ['media', 'after', 'other'] : ['other']);
    // The native side never takes a media entry, nor what waits behind it.
    if (!goes) expect(await messageQueue().deliverableEntries()).toEqual([]);
    expect(messageQueue().retry.pending).toBe(false);
  });
});

describe('sign-out', () => {
  it('clear empties the queue and the sent list and lifts the pause', async () => {
    await queue(A, 'a1');
    // Sending a1 first puts an id in the sent list, so that clear has both a list and a queue to
    // empty.
    await messageQueue().flush();
    await queue(A, 'a2');
    await queue(B, 'b1');
    // The same detail pauses the queue with a 403 as well, where a 403 without it would mark the
    // entry failed.
    world.server.control.failNext({
      method: 'POST',
      path,
      status: 403,
      body: { detail: 'chat_profile_deleted' },
    });
    await messageQueue().flush();
    expect(messageQueue().paused).toBe(true);

    await messageQueue().clear();

    expect(messageQueue().paused).toBe(false);
    expect(await messageQueue().getPending()).toEqual([]);
    expect(await messageQueue().sentKeys()).toEqual(new Set());
    expect(await prefs.containsKey(q.pendingMessageQueueKey)).toBe(false);
    expect(await prefs.containsKey(q.pendingMessageQueueSentKey)).toBe(false);
    // The pause is already lifted, so a result of 0 means that no entry was left in memory either.
    expect(await messageQueue().flush()).toBe(0);
  });
});
