// The outbox runtime against devserver and a fake native outbox: kicks with background-time holds and the
// 10 s hand-over, the snapshot the native side sends from (checked by sending from it), the return to the
// foreground, and native failures that must leave every message in the queue.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppFiles, FakeAppFiles, AppFiles as FilesSlot } from '../../platform/app_files.ts';
import { FileSystem, MemoryFileSystem } from '../../platform/file_system.ts';
import { installBrowserMessageOutbox } from '../../platform/message_outbox.ts';
import { NativeSide, type NativeStandIn, PlatformException } from '../../platform/native_channel.ts';
import type { FakePreferences } from '../../platform/preferences.ts';
import type { FakeSecureStorage } from '../../platform/secure_storage.ts';
import { type HttpWorld, ManualTimers, startHttpWorld, until } from '../../test_support/http_test_support.ts';
import { beginServices, ServiceRoot, services } from '../../toolkit/service_root.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import type * as Queue from './message_queue.ts';
import type * as Runtime from './outbox_runtime.ts';

/**
 * The composition variables are assigned again in `beforeEach`, the loaded classes once in
 * `beforeAll`. Nothing at module level may read them, and table rows that need one must wrap the
 * access in a function.
 */
let world: HttpWorld;
let MQ: typeof Queue.MessageQueue;
let buildSendPayload: typeof Queue.buildSendPayload;
let OR: typeof Runtime.OutboxRuntime;
let DeleteQueue: typeof import('./delete_queue.ts').DeleteQueue;
let prefs: FakePreferences;
let storage: FakeSecureStorage;
let printed: DebugPrintCapture;
let timers: ManualTimers;
let files: FakeAppFiles;
let native: FakeNativeOutbox;
let tokens: { accessToken: string; refreshToken: string };

/**
 * Looked up on each call rather than kept, because every test gets a new composition. An instance
 * kept from an earlier test would work on that test's queue and timers.
 */
const runtime = () => services().get(OR.key);
const messageQueue = () => services().get(MQ.key);
const deleteQueue = () => services().get(DeleteQueue.key);

const A = 'c_studio_general';
const B = 'c_demo_anna';
const path = '/v1/chat/messages';
/**
 * Must match the name the runtime's `MethodChannel` uses. With another name the fake is not
 * reached, and calls end in `MissingPluginException`, as in the case without a native outbox.
 */
const channelName = 'talvero_chat/message_outbox';
/**
 * This is the path `_writeSnapshot` builds: the fake's application support directory, a slash and
 * `outboxSnapshotFileName`. The temporary file has the same path with `.tmp` added.
 */
const snapshotPath = '/app_support/message_outbox_snapshot.json';

interface Call {
  method: string;
  args: unknown;
}

/** Records every call; a method can be made to fail, or to run a step as the native side would. */
class FakeNativeOutbox implements NativeStandIn {
  readonly calls: Call[] = [];
  readonly failing = new Map<string, Error>();
  readonly steps = new Map<string, (args: unknown) => Promise<void> | void>();

  /**
   * The call is recorded before a planted failure is thrown, so refused calls still show in
   * `methods` and `count`. A failure also wins over a step planted for the same method.
   */
  async handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const failure = this.failing.get(method);
    if (failure) throw failure;
    await this.steps.get(method)?.(args);
    return null;
  }

  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}

/**
 * Lists the client message ids of the message posts in the order the server received them, with
 * null for a body that has none. Refused posts count too, so this shows attempts, not deliveries.
 */
const posts = () =>
  world.server.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => (r.body as Record<string, unknown> | null)?.client_message_id ?? null);
/**
 * Keeps only messages whose id starts with `m_posted_`, so other messages of the conversation
 * don't disturb the comparison. An id the server doesn't know throws here instead of giving an
 * empty list.
 */
const serverTexts = (id: string) =>
  world.server.state.conversations
    .get(id)!
    .messages.filter((m) => m.id.startsWith('m_posted_'))
    .map((m) => m.text);
/** Printed lines, the diagnostic log's time stamp taken off. */
const lines = () => printed.lines.map((l) => l.replace(/^\d{4}-\d\d-\d\dT\S+ /, ''));
/**
 * Leaves out the enqueue, sent and retry lines, which leaves the hand-over, cancel and notify
 * lines the tests compare in full. An unexpected failure line therefore breaks an exact
 * comparison.
 */
const outboxLines = () =>
  lines().filter((l) => l.startsWith('OUTBOX ') && !/^OUTBOX (enqueue|sent|retry)/.test(l));
const queue = (conversationId: string, localId: string, options: Queue.QueueMessageOptions = {}) =>
  messageQueue().queueMessage(conversationId, `text of ${localId}`, localId, null, options);
const pendingIds = async () => (await messageQueue().getPending()).map((e) => `${e.localId}:${e.state}`);
/**
 * Gives null when no snapshot was written, because the text 'null' is then parsed in place of the
 * file.
 */
const snapshot = async () => JSON.parse((await files.readText(snapshotPath)) ?? 'null');
/** Lets the unawaited channel calls and storage steps run. */
const settle = async () => {
  // One `setImmediate` turn runs after the microtasks already queued, but a chain of awaits
  // through storage and the channel can need several. Twenty turns is a bound, not a signal, so
  // steps that depend on a server reply are awaited or polled with `until`.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

beforeAll(async () => {
  world = await startHttpWorld();
  ({ MessageQueue: MQ, buildSendPayload } = await import('./message_queue.ts'));
  OR = (await import('./outbox_runtime.ts')).OutboxRuntime;
  DeleteQueue = (await import('./delete_queue.ts')).DeleteQueue;
});
afterAll(() => world.close());

beforeEach(async () => {
  // Only the hand-over waits run on these timers. The HTTP requests and their delays keep real
  // time, so a test can pass the 10 s mark while a post of 150 ms is still open.
  timers = new ManualTimers();
  const { outboxRuntimeDeps } = await import('./outbox_runtime.ts');
  const root = new ServiceRoot();
  // The queues in these dependencies come from the same root the services are then looked up in.
  // That way a spy on `messageQueue()` or an entry queued through it reaches the very queue the
  // runtime flushes.
  ({ prefs, storage } = await world.reset({
    root: root.provide(OR.depsKey, { ...outboxRuntimeDeps(root), timers }),
  }));
  tokens = world.server.control.session('u_demo');
  await world.auth().saveTokens(tokens.accessToken, tokens.refreshToken);
  messageQueue().setForeground(true);
  files = FilesSlot.set(new FakeAppFiles());
  native = new FakeNativeOutbox();
  NativeSide.register(channelName, native);
  printed = captureDebugPrint();
});

afterEach(async () => {
  // Lets unawaited hand-overs finish while the fakes are still registered. Without it a late line
  // could escape the check below, or a call could run into the reset channel.
  await settle();
  // Whatever happened, no token reached the console, the diagnostic log or the snapshot file.
  const visible = [...printed.lines, ...((await prefs.getStringList('diag_log_entries')) ?? [])];
  visible.push((await files.readText(snapshotPath)) ?? '');
  for (const secret of [tokens.accessToken, tokens.refreshToken]) {
    expect(visible.filter((l) => l.includes(secret))).toEqual([]);
  }
  printed.restore();
  vi.restoreAllMocks();
  NativeSide.reset();
  // Stops retries of the delete queue, which some tests put in the foreground. It has to come
  // before `beginServices()`, since `deleteQueue()` looks in the current composition.
  deleteQueue().setForeground(false);
  // The runtime's hand-over timers and the queues' retries end with the composition.
  beginServices();
});

describe('kick', () => {
  it.each([
    { name: 'an empty queue', setup: async () => {} },
    {
      name: 'only failed entries',
      setup: async () => {
        await queue(A, 'a1');
        // A 403 leaves the entry as failed instead of queued, so `hasQueued()` answers false and
        // the kick returns before it takes a hold or arms a timer.
        world.server.control.failNext({ method: 'POST', path, status: 403 });
        await messageQueue().flush();
        world.server.control.clearRequests();
      },
    },
  ])('with $name asks for no background time and hands nothing over', async ({ setup }) => {
    await setup();
    // Spied on after the setup, so the one expected call belongs to the kick. The delete queue is
    // flushed even when no message waits.
    const deletes = vi.spyOn(deleteQueue(), 'flush');

    expect(await runtime().kick()).toBe(0);
    await settle();

    expect(deletes).toHaveBeenCalledTimes(1);
    expect(native.methods).toEqual([]);
    expect(posts()).toEqual([]);
  });

  it('holds background time for a flush that sends everything, and hands nothing over', async () => {
    await queue(A, 'a1');
    await queue(B, 'b1');

    // Both messages go out, so `hasQueued()` is false after the flush and no hand-over starts. The
    // `finally` block clears the 10 s timer, which is why `timers.pending` ends empty.
    expect(await runtime().kick()).toBe(2);
    await settle();

    expect(native.methods).toEqual(['beginBackgroundTime', 'endBackgroundTime']);
    expect(await pendingIds()).toEqual([]);
    expect(timers.pending).toEqual([]);
  });

  it('hands over what a flush left queued, with the tokens', async () => {
    await queue(A, 'a1');
    await queue(B, 'b1');
    // Only the first post gets the 503, so 'a1' stays queued and 'b1' is sent: the kick answers 1
    // and the snapshot holds one entry.
    world.server.control.failNext({ method: 'POST', path, status: 503 });

    expect(await runtime().kick()).toBe(1);
    await until(() => native.count('schedule') === 1, 'schedule');

    // The hold ends before the tokens are passed because the kick starts the hand-over without
    // waiting for it. While that still reads the deliverable entries, `finally` already releases
    // the hold.
    expect(native.methods).toEqual(['beginBackgroundTime', 'endBackgroundTime', 'setTokens', 'schedule']);
    expect(native.calls[2]!.args).toEqual({ access: tokens.accessToken, refresh: tokens.refreshToken });
    expect(native.calls[3]!.args).toEqual({ snapshotPath });
    expect((await snapshot()).entries.map((e: { client_message_id: string }) => e.client_message_id)).toEqual(
      ['a1'],
    );
    expect(outboxLines()).toEqual(['OUTBOX handed to system: 1']);
  });

  it('hands over once when the flush passes 10 s, and again when it ends with messages left', async () => {
    await queue(A, 'a1');
    await queue(B, 'b1');
    // The delay and the 503 both meet the first post. 'a1' is open for 150 ms and then stays
    // queued, while 'b1' goes out after it, which gives the result 1 and a second snapshot with
    // 'a1' alone.
    world.server.control.delayNext({ method: 'POST', path, ms: 150 });
    world.server.control.failNext({ method: 'POST', path, status: 503 });

    const kick = runtime().kick();
    await until(() => posts().length === 1, 'first post in flight');
    expect(timers.pending).toEqual([10_000]);
    // The timer fires while 'a1' is unanswered and 'b1' is unsent, so the first snapshot has both
    // entries. The flush goes on and keeps its hold.
    timers.advance(10_000);
    await until(() => native.count('schedule') === 1, 'hand-over during the flush');
    expect((await snapshot()).entries).toHaveLength(2);
    expect(native.count('endBackgroundTime')).toBe(0);

    expect(await kick).toBe(1);
    await until(() => native.count('schedule') === 2, 'hand-over after the flush');
    expect((await snapshot()).entries.map((e: { client_message_id: string }) => e.client_message_id)).toEqual(
      ['a1'],
    );
    // The wait has already fired and is not armed again, so even another minute adds no third
    // hand-over.
    timers.advance(60_000);
    await settle();
    expect(native.count('schedule')).toBe(2);
    expect(native.count('endBackgroundTime')).toBe(1);
  });

  it('pairs one begin with one end across overlapping kicks that share a flush', async () => {
    await queue(A, 'a1');
    world.server.control.delayNext({ method: 'POST', path, ms: 100 });

    const first = runtime().kick();
    await until(() => posts().length === 1, 'post in flight');
    const second = runtime().kick();
    // A kick awaits `hasQueued()` before it arms its timer, so the second timer appears only after
    // a few turns.
    await settle();
    expect(timers.pending).toHaveLength(2);

    await Promise.all([first, second]);
    await settle();

    // The hold count goes 1, 2, 1, 0, and native calls are made only on reaching 1 from 0 and on
    // returning to 0. Each kick clears its own timer, and the shared flush posts 'a1' once.
    expect(native.methods).toEqual(['beginBackgroundTime', 'endBackgroundTime']);
    expect(posts()).toEqual(['a1']);
    expect(timers.pending).toEqual([]);
  });

  it('releases the hold and drops its timer before a failed flush reaches the caller', async () => {
    await queue(A, 'a1');
    // The rejection skips the check for leftover messages, so no hand-over follows. The `finally`
    // block still runs before the caller sees the error, and the entry stays queued for a later
    // kick.
    vi.spyOn(messageQueue(), 'flush').mockRejectedValueOnce(new Error('disk gone'));

    await expect(runtime().kick()).rejects.toThrow('disk gone');
    await settle();

    expect(native.methods).toEqual(['beginBackgroundTime', 'endBackgroundTime']);
    expect(timers.pending).toEqual([]);
    expect(await pendingIds()).toEqual(['a1:queued']);
  });
});

describe('leaving the foreground', () => {
  it('stops the retry timers, passes tokens and reply context, and writes a snapshot the native side can send from', async () => {
    // Checks that the tokens are passed before the hook and the snapshot is scheduled after it.
    // `_runNotifyHook` catches and prints a failed expectation from here, so it is the exact
    // `outboxLines()` comparison below that makes the test fail.
    const replyContext = vi.fn(async () => {
      expect(native.methods).toEqual(['setTokens']);
    });
    runtime().installNotifyHooks({ syncReplyContext: replyContext });
    deleteQueue().setForeground(true);
    await queue(A, 'a1');
    await queue(B, 'b1', { type: 'text', metadata: { k: 1 }, format: 'markdown' });
    // One failure for each message: both stay queued, and the flush arms a retry that leaving the
    // foreground has to stop.
    world.server.control.failNext({ method: 'POST', path, status: 503 });
    world.server.control.failNext({ method: 'POST', path, status: 503 });
    await messageQueue().flush();
    expect(messageQueue().retry.pending).toBe(true);
    world.server.control.clearRequests();

    await runtime().onLeavingForeground();

    expect(messageQueue().retry.pending).toBe(false);
    // A pass that ends with work left would arm a retry in the foreground. In the background it
    // must arm none, in either queue.
    messageQueue().retry.afterPass(true);
    deleteQueue().retry.afterPass(true);
    expect([messageQueue().retry.pending, deleteQueue().retry.pending]).toEqual([false, false]);
    expect(replyContext).toHaveBeenCalledTimes(1);
    // The tokens go over twice: once from `onLeavingForeground` before the hook, and once from
    // `handOver` just before the snapshot is written.
    expect(native.methods).toEqual(['setTokens', 'setTokens', 'schedule']);
    expect(files.log).toEqual([
      `write ${snapshotPath}.tmp flush`,
      `rename ${snapshotPath}.tmp ${snapshotPath}`,
    ]);
    expect(files.paths).toEqual([snapshotPath]);
    const snap = await snapshot();
    // The chat base loses its trailing slash because a path starting with a slash is appended to
    // it, while the passport base is passed on as it is. Each body must equal what
    // `buildSendPayload` gives for the same entry.
    expect(snap).toEqual({
      chat_api_base_url: world.server.url.replace(/\/$/, ''),
      passport_base_url: world.server.url,
      headers: {
        'X-Client-App': 'chat',
        'X-Client-Platform': 'android',
        'X-Client-Name': 'Talvero Mobile',
        'X-Client-Version': expect.any(String),
      },
      entries: (await messageQueue().getPending()).map((e) => ({
        client_message_id: e.localId,
        conversation_id: e.conversationId,
        body: buildSendPayload(e),
      })),
    });
    expect(snap.entries.map((e: { client_message_id: string }) => e.client_message_id)).toEqual(['a1', 'b1']);
    expect(posts()).toEqual([]);
    expect(outboxLines()).toEqual(['OUTBOX handed to system: 2']);

    // As the native side would: post every entry with what it was given.
    const given = native.calls[0]!.args as { access: string };
    // Uses nothing but the snapshot and the tokens from the first channel call, so a header,
    // address or body field the server needs can't go unnoticed if it drops out of the snapshot.
    for (const entry of snap.entries) {
      const reply = await fetch(`${snap.chat_api_base_url}${path}`, {
        method: 'POST',
        headers: {
          ...snap.headers,
          'Content-Type': 'application/json',
          Authorization: `Bearer ${given.access}`,
        },
        body: JSON.stringify(entry.body),
      });
      expect(reply.status).toBe(200);
    }
    expect(serverTexts(A)).toEqual(['text of a1']);
    expect(serverTexts(B)).toEqual(['text of b1']);
  });

  it.each([
    {
      name: 'every queued entry is held by a media entry',
      setup: async () => {
        // The media entry can't be delivered from a snapshot and holds back 'a2' behind it in the
        // same conversation. With no deliverable entry the runtime cancels, so an earlier schedule
        // doesn't go on from an old file.
        await queue(A, 'm1', { hasMedia: true });
        await queue(A, 'a2');
      },
      methods: ['setTokens', 'cancel'],
    },
    {
      name: 'the queue is empty',
      setup: async () => {},
      methods: ['setTokens', 'cancel'],
    },
    {
      name: 'no refresh token is stored',
      setup: async () => {
        // `syncTokens` returns without a call unless both tokens exist, but the hand-over still
        // writes the snapshot and schedules it.
        await storage.delete('refresh_token');
        await queue(B, 'b1');
      },
      methods: ['schedule'],
    },
  ])('when $name: $methods', async ({ setup, methods }) => {
    await setup();
    await runtime().onLeavingForeground();
    expect(native.methods).toEqual(methods);
  });
});

describe('returning to the foreground', () => {
  it('cancels the native schedule before flushing, and takes back what the native side sent or left', async () => {
    const order: string[] = [];
    // Notes how many posts the server had seen when the cancel arrived. Zero shows that the app
    // and the native side are not sending from the same queue at once.
    native.steps.set('cancel', () => {
      order.push(`cancel after ${posts().length} posts`);
    });
    runtime().installNotifyHooks({
      importReplies: async () => {
        order.push('replies');
        // Replies are queued before the kick, so the same flush that sends the waiting messages
        // also sends 'r1'.
        await queue(B, 'r1');
      },
      flushJournal: async () => {
        order.push('journal');
      },
    });
    await queue(A, 'a1');
    await queue(A, 'a2');
    await runtime().onLeavingForeground();
    // The native side got one entry out before the app came back.
    const snap = await snapshot();
    await fetch(`${snap.chat_api_base_url}${path}`, {
      method: 'POST',
      headers: {
        ...snap.headers,
        'Content-Type': 'application/json',
        Authorization: `Bearer ${tokens.accessToken}`,
      },
      body: JSON.stringify(snap.entries[0].body),
    });
    world.server.control.clearRequests();
    native.calls.length = 0;

    await runtime().onForeground();

    expect(order).toEqual(['cancel after 0 posts', 'replies', 'journal']);
    expect(native.methods.slice(0, 2)).toEqual(['cancel', 'beginBackgroundTime']);
    // 'a1' is posted a second time because the app's queue doesn't know it has gone out. The
    // server recognises the client message id, so the conversation still shows its text once.
    expect(posts()).toEqual(['a1', 'a2', 'r1']);
    expect(serverTexts(A)).toEqual(['text of a1', 'text of a2']);
    expect(serverTexts(B)).toEqual(['text of r1']);
    expect(await pendingIds()).toEqual([]);
    // Foreground pacing is back: a pass with work left arms a retry.
    messageQueue().retry.afterPass(true);
    expect(messageQueue().retry.pending).toBe(true);
    messageQueue().retry.afterPass(false);
  });

  it('drops the 10 s hand-over of a kick still running', async () => {
    await queue(A, 'a1');
    world.server.control.delayNext({ method: 'POST', path, ms: 150 });
    const kick = runtime().kick();
    await until(() => posts().length === 1, 'post in flight');
    timers.advance(5_000);

    const back = runtime().onForeground();
    // The first wait has 5,000 ms left at this point. A single timer at 10,000 ms means the old
    // one was cancelled and the new kick has armed its own.
    await until(() => timers.pending.length === 1 && timers.pending[0] === 10_000, "the new kick's timer");
    // 9,999 ms would pass the 5,000 ms left on the old wait but stays 1 ms short of the new one,
    // so any schedule call would come from the dropped timer.
    timers.advance(9_999);
    await Promise.all([kick, back]);
    await settle();

    expect(native.count('schedule')).toBe(0);
    expect(native.count('cancel')).toBe(1);
    expect(await pendingIds()).toEqual([]);
  });
});

describe('native failures lose no message', () => {
  // Returns a function because the table is built before `beforeEach` has made the fake; `native`
  // is read only when the setup runs.
  const refuse = (method: string) => () =>
    native.failing.set(method, new PlatformException('error', 'refused'));

  it.each([
    {
      name: 'no native outbox at all',
      setup: () => NativeSide.reset(),
      leaving: [/^OUTBOX hand over failed: MissingPluginException/],
      back: [/^OUTBOX cancel failed: MissingPluginException/],
    },
    {
      name: 'schedule refused',
      setup: refuse('schedule'),
      leaving: [/^OUTBOX hand over failed: .*refused/],
      back: [],
    },
    {
      name: 'the snapshot cannot be written',
      setup: () => files.fail('write'),
      leaving: [/^OUTBOX hand over failed: .*no space left/],
      back: [],
    },
    {
      name: 'the snapshot cannot be renamed into place',
      setup: () => files.fail('rename'),
      leaving: [/^OUTBOX hand over failed: .*no space left/],
      back: [],
    },
    {
      name: 'setTokens refused',
      setup: refuse('setTokens'),
      leaving: [/^OUTBOX handed to system: 2$/],
      back: [],
    },
    {
      name: 'cancel refused',
      setup: refuse('cancel'),
      leaving: [/^OUTBOX handed to system: 2$/],
      back: [/^OUTBOX cancel failed: .*refused/],
    },
    {
      name: 'background time refused',
      setup: () => {
        // `_hold` and `_release` swallow these refusals, so the flush runs without background time
        // and prints nothing.
        refuse('beginBackgroundTime')();
        refuse('endBackgroundTime')();
      },
      leaving: [/^OUTBOX handed to system: 2$/],
      back: [],
    },
    {
      name: 'the reply context hook failing',
      setup: () =>
        runtime().installNotifyHooks({
          syncReplyContext: () => Promise.reject(new Error('plug-in gone')),
          importReplies: () => Promise.reject(new Error('plug-in gone')),
        }),
      leaving: [/^OUTBOX notify syncReplyContext failed/, /^OUTBOX handed to system: 2$/],
      back: [/^OUTBOX notify importReplies failed/],
    },
  ])('$name', async ({ setup, leaving, back }) => {
    await queue(A, 'a1');
    await queue(B, 'b1');
    setup();

    await runtime().onLeavingForeground();
    await settle();
    expect(outboxLines()).toEqual(leaving.map((l) => expect.stringMatching(l)));
    // A hand-over only copies entries into the snapshot. Whichever step failed, both messages must
    // still be queued for the app to send itself.
    expect(await pendingIds()).toEqual(['a1:queued', 'b1:queued']);

    // Drops the lines printed on leaving, so the next comparison covers only the return.
    printed.lines.length = 0;
    await runtime().onForeground();
    await settle();
    expect(outboxLines()).toEqual(back.map((l) => expect.stringMatching(l)));
    expect(posts()).toEqual(['a1', 'b1']);
    expect(await pendingIds()).toEqual([]);
  });

  it('a native failure that names the tokens is not printed', async () => {
    // The error text carries both tokens, as a refusal that echoes its arguments could.
    // `syncTokens` has to swallow it without printing.
    native.failing.set(
      'setTokens',
      new PlatformException('bad_args', `refused ${tokens.accessToken} / ${tokens.refreshToken}`),
    );
    await queue(A, 'a1');
    await runtime().onLeavingForeground();
    await runtime().syncTokens();
    // Two calls come from `onLeavingForeground`, its own and the one inside `handOver`, and the
    // third is the direct `syncTokens`.
    expect(native.count('setTokens')).toBe(3);
    // The secret check runs after every test.
  });

  it('sign-out asks the native side to forget the tokens, and a refusal does not fail it', async () => {
    await runtime().clearTokens();
    native.failing.set('clearTokens', new PlatformException('error', 'refused'));
    await runtime().clearTokens();
    NativeSide.reset();
    await runtime().clearTokens();
    // The three calls meet an accepting side, a refusing one and none at all. The last doesn't
    // reach the fake, so it has recorded two.
    expect(native.methods).toEqual(['clearTokens', 'clearTokens']);
  });
});

describe('the browser stand-in', () => {
  it('accepts the hand-over and the return as a build without background sending does, keeping no token', async () => {
    NativeSide.reset();
    FileSystem.set(new MemoryFileSystem());
    const browserFiles = FilesSlot.set(new BrowserAppFiles());
    const { outbox } = installBrowserMessageOutbox();
    await queue(A, 'a1');

    await runtime().onLeavingForeground();
    expect(outbox).toMatchObject({ scheduledPath: snapshotPath, hasTokens: true, backgroundHolds: 0 });
    expect(JSON.stringify(outbox)).not.toContain(tokens.accessToken);
    expect(JSON.parse((await browserFiles.readText(snapshotPath)) ?? '{}').entries).toHaveLength(1);

    await runtime().onForeground();
    // The cancel clears the scheduled path, and the kick that follows takes and releases its own
    // hold, so the count is back at zero.
    expect(outbox).toMatchObject({ scheduledPath: null, backgroundHolds: 0 });
    expect(posts()).toEqual(['a1']);
    await runtime().clearTokens();
    expect(outbox.hasTokens).toBe(false);
    expect(outboxLines()).toEqual(['OUTBOX handed to system: 1']);
  });
});
