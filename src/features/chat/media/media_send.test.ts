// A media send from the chat's message window to devserver on loopback: the message posted through the
// outbox, the file prepared on real folders, its thumbnail and bytes uploaded to storage (or through the
// upload proxy), the attachment attached; the rows and the stored bundle (real SQLite) along the way.

import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagLog } from '../../../core/diag_log.ts';
import type {
  ChatMediaTransferContext,
  TransferChange,
} from '../../../core/media/chat_media_transfer_context.ts';
import type * as Service from '../../../core/media/chat_media_transfer_service.ts';
import type { MediaTransferStore } from '../../../core/media/media_transfer_store.ts';
import type { PendingAttachment } from '../../../core/media/pending_attachment.ts';
import { clientHeadersOf, clientInfoKey } from '../../../core/session/client_info.ts';
import { LocalFile } from '../../../platform/file_system.ts';
import { slotPlatform } from '../../../platform/platform.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import {
  type HttpWorld,
  ManualTimers,
  startHttpWorld,
  until as untilWithin,
} from '../../../test_support/http_test_support.ts';
import { installMediaPlatform, jpegBytes } from '../../../test_support/media_files.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { ConversationRequests } from '../state/chat_state_api.ts';
import type * as Notifiers from '../state/messages_notifier.ts';
import type { ConversationChannel, MessagesDeps } from '../state/messages_notifier.ts';

type Json = Record<string, unknown>;

/**
 * Started once for the whole file and reset before each test, so requests and server state do not
 * carry over.
 */
let world: HttpWorld;
/**
 * This and the module variables below are filled in beforeAll. The imports at the top bring in
 * only their types, so none of them may be used before that hook has run.
 */
let N: typeof Notifiers;
let S: typeof Service;
let chatTables: typeof import('../../../test_support/chat_tables.ts').chatTables;
let chatCacheDatabaseName: string;
let db: typeof import('../../../core/db/index.ts');
let MQ: typeof import('../../../core/chat/message_queue.ts');
let storeModule: typeof import('../../../core/media/media_transfer_store.ts');
let live: typeof import('../../../core/media/live_media_bundles.ts');
let uploads: typeof import('../../../core/media/upload_service.ts');
let attachmentsApi: typeof import('../../../core/media/attachments_api.ts');
let md: typeof import('../../../core/media/markdown_file.ts');
let pending: typeof import('../../../core/media/pending_attachment.ts');
let send: typeof import('../state/message_send_api.ts');
let video: typeof import('../../../core/media/talvero_video/video_compress_step.ts');
let talvero: typeof import('../../../core/media/talvero_video/talvero_video.ts');
let contexts: typeof import('./transfer_context.ts');
let chatSend: typeof import('../screen/chat_send.ts');
type Uploads = import('../../../core/media/upload_service.ts').UploadService;
let attachmentUploads: typeof import('../../../../devserver/media_uploads/attachment_uploads.ts');
let own: typeof import('../../../core/media/own_media_index.ts');
let flags: typeof import('../../../core/http/network_flags.ts');

/**
 * The conversation every test opens; some tests also read the server's own copy of it under this
 * id.
 */
const CONV = 'c_demo_anna';
/** Real I/O and picture coding: generous on a busy machine. */
const until = (check: () => boolean, what: string) => untilWithin(check, what, 40_000);
// Leaves room for two waits that run to their full 40 s, so a stuck wait usually fails with its
// own label before the test as a whole times out.
vi.setConfig({ testTimeout: 90_000 });

beforeAll(async () => {
  world = await startHttpWorld();
  N = await import('../state/messages_notifier.ts');
  S = await import('../../../core/media/chat_media_transfer_service.ts');
  ({ chatTables } = await import('../../../test_support/chat_tables.ts'));
  ({ chatCacheDatabaseName } = await import('../../../core/db/chat/index.ts'));
  db = await import('../../../core/db/index.ts');
  MQ = await import('../../../core/chat/message_queue.ts');
  storeModule = await import('../../../core/media/media_transfer_store.ts');
  live = await import('../../../core/media/live_media_bundles.ts');
  uploads = await import('../../../core/media/upload_service.ts');
  attachmentsApi = await import('../../../core/media/attachments_api.ts');
  md = await import('../../../core/media/markdown_file.ts');
  pending = await import('../../../core/media/pending_attachment.ts');
  send = await import('../state/message_send_api.ts');
  video = await import('../../../core/media/talvero_video/video_compress_step.ts');
  talvero = await import('../../../core/media/talvero_video/talvero_video.ts');
  contexts = await import('./transfer_context.ts');
  chatSend = await import('../screen/chat_send.ts');
  attachmentUploads = await import('../../../../devserver/media_uploads/attachment_uploads.ts');
  own = await import('../../../core/media/own_media_index.ts');
  flags = await import('../../../core/http/network_flags.ts');
  // Most of the app loads here: on a machine busy with other suites that alone has passed 30 s.
}, 90_000);
afterAll(() => world.close());

/**
 * A channel that brings no live events: what the window shows comes from its own writes and from
 * HTTP answers.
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

/** Manual timers that count the timers set (each progress report of a guarded upload sets one). */
class CountingTimers extends ManualTimers {
  /**
   * Tests read this to see whether an upload still reports progress, and set it back to 0 between
   * two uploads.
   */
  set = 0;
  override setTimeout(fn: () => void, ms: number): unknown {
    this.set++;
    return super.setTimeout(fn, ms);
  }
}

/**
 * Given to the upload service alone, apart from the window's timers, so that letting a silence
 * pass does not also fire something in the message window.
 */
let guardTimers: CountingTimers;
let windowTimers: ManualTimers;
let platform: ReturnType<typeof installMediaPlatform>;
let store: MediaTransferStore;
let service: Service.ChatMediaTransferService;
let cancels: import('../../../core/media/live_media_bundles.ts').MediaUploadCancels;
/**
 * Read through a function at the time of use, so a test can switch it on after the service was
 * built.
 */
let viaRelay: boolean;
/** The service's pacing clock (milliseconds); a test may drive it. */
let clock: () => number;
/** Runs around each file upload; a test may send its own progress reports first. */
let aroundUpload: ((a: Parameters<Uploads['uploadFile']>[0]) => void | Promise<void>) | null;
/** The upload service behind the paced one. */
let realUploads: Uploads;
/** The message window's services, provided again by a restart. */
let windowDeps: MessagesDeps;
/** A transfer service on the current root's outbox (a restart makes the next process's). */
let makeService: () => Service.ChatMediaTransferService;
/** What a file that met no network waits for; a test lets it go. */
let networkBack: () => Promise<void>;
/**
 * Every window a test opens is listed here, so the teardown can wait for its writes and dispose of
 * it.
 */
const notifiers: Notifiers.MessagesNotifier[] = [];
// Made for each test's composition (a container serves the root current when it is made).
let container = createContainer({ root: services() });

// The order matters: the databases are cleared first, then the root is made, then the container,
// tokens, store and transfer service that rest on it.
beforeEach(async () => {
  // Without this, a bundle or queued message left by an earlier test could be restored into the
  // next one.
  await db.deleteDatabase(chatCacheDatabaseName);
  await db.deleteDatabase(storeModule.mediaTransferDbName);
  platform = installMediaPlatform();
  guardTimers = new CountingTimers();
  windowTimers = new ManualTimers();
  viaRelay = false;
  clock = () => performance.now();
  aroundUpload = null;
  // By default this wait does not end, so a file without a network stays waiting until a test
  // supplies a release of its own.
  networkBack = () => new Promise(() => {});
  // One registry serves both the window and the transfer store, so the two agree on which bundles
  // are live.
  const registry = new live.LiveMediaBundles();
  cancels = new live.MediaUploadCancels();
  windowDeps = {
    timers: {
      now: () => Date.now(),
      setTimeout: (f, ms) => windowTimers.setTimeout(f, ms),
      clearTimeout: (h) => windowTimers.clearTimeout(h),
    },
    api: new ConversationRequests(() => world.hub()),
    realtime: () => new QuietChannel(),
    userId: () => 'u_demo',
    userFirstName: () => 'Demo',
    compactMergeEnabled: () => false,
    bundles: registry,
    chat: () => chatTables(),
    deltaSync: async () => {},
    syncConversation: async () => {},
    markRead: async () => ({ error: null, outcome: 'sent' as never }),
    listRead: () => {},
  };
  // The window's services are put into the new root here, and the container is made from that root
  // only afterwards; one made earlier would serve the previous root.
  await world.reset({ root: new ServiceRoot().provide(N.messagesDepsKey, windowDeps) });
  container = createContainer({ root: services() });
  const session = world.server.control.session('u_demo');
  // The tokens belong to u_demo, the same user the window and the transfer context name as the
  // sender.
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  // Set on the queue of this root. The restart test gets a new queue and has to repeat it.
  services().get(MQ.MessageQueue.key).setForeground(true);
  store = new storeModule.MediaTransferStore({ bundles: () => registry });
  // The 30 s of allowed silence run on the manual timers, so they pass only when a test advances
  // them, however slow the machine is.
  const upload = new uploads.UploadService({
    platform: slotPlatform(),
    sharedPool: () => services().get(flags.NetworkFlagStore.key).current.sharedPool,
    api: new attachmentsApi.AttachmentsApi(() => world.hub()),
    silenceTimeout: 30_000,
    viaRelay: () => viaRelay,
    timers: guardTimers,
    log: services().get(DiagLog.key),
  });
  // Lets a test upload from inside its own hook without entering that hook again.
  realUploads = upload;
  // An object whose prototype is the real service: only uploadFile is replaced and all else falls
  // through. The hook is awaited first, so one that waits holds the upload back and one that
  // throws prevents it.
  const paced = Object.assign(Object.create(upload) as Uploads, {
    uploadFile: async (a: Parameters<Uploads['uploadFile']>[0]) => {
      await aroundUpload?.(a);
      return upload.uploadFile(a);
    },
  });
  // The dependencies are mostly functions that look up the current root or variable when called.
  // After a restart, a new service made here therefore works on the new outbox without any change
  // to the wiring.
  makeService = () =>
    new S.ChatMediaTransferService({
      platform: slotPlatform(),
      ownMedia: () => services().get(own.OwnMediaIndex.key),
      accessToken: () => world.auth().getAccessToken(),
      store: () => store,
      uploads: () => paced,
      clock: () => clock(),
      cancels: () => cancels,
      outbox: () => services().get(MQ.MessageQueue.key),
      send: () => (c, content, o) =>
        send.sendMessageViaOutbox(c, content, o, services().get(N.chatStateServicesKey)),
      video: new video.VideoCompressStep(
        () => new talvero.TalveroVideo(),
        () => '/tmp',
        () => {},
        slotPlatform(),
      ),
      videoCompress: () => false,
      waveform: async () => null,
      clientHeaders: () => clientHeadersOf(services().get(clientInfoKey)),
      // Wrapped in a function so that a replacement assigned during a test is the one called.
      networkBack: () => networkBack(),
    });
  service = makeService();
  // Has to be undone before the service is dropped; the teardown and the restart test both do so.
  service.attachToOutbox();
});

// Takes things down from the top: the service lets go of the outbox, the windows finish writing,
// the store closes, and the database and platform go last. Closing a database earlier would cut
// off writes still on their way.
afterEach(async () => {
  service.detachFromOutbox();
  // Emptying the list while taking its content keeps one test's windows out of the next teardown.
  for (const n of notifiers.splice(0)) {
    await n.persisted();
    // Tests that simulate a kill have already disposed of their window.
    if (n.mounted) n.dispose();
  }
  await store.settled();
  await store.close();
  // A short stretch of real time for callbacks still queued, before the chat database closes under
  // them.
  await new Promise((r) => setTimeout(r, 30));
  await chatTables().db.close();
  resetPlatformSlots();
  platform.dispose();
});

/** The chat window and its transfer context, with every row state the pipeline writes recorded. */
async function openChat(): Promise<{
  n: Notifiers.MessagesNotifier;
  ctx: ChatMediaTransferContext;
  /**
   * One entry for each write that carries local attachments, in order of writing, so a test can
   * check states that were on screen only briefly.
   */
  rows: Json[][];
}> {
  const n = new N.MessagesNotifier(
    CONV,
    container.ref,
    services().get(N.messagesDepsKey),
    services().get(N.chatStateServicesKey),
  );
  notifiers.push(n);
  // The transfer context is built only after the window has opened, so a test does not start
  // sending into a window that is still loading.
  await n.opened;
  const inner = contexts.chatTransferContext({
    notifier: n,
    conversationId: CONV,
    senderId: 'u_demo',
    senderName: 'Demo',
  });
  const rows: Json[][] = [];
  const ctx: ChatMediaTransferContext = {
    ...inner,
    // Runs the original change inside the real update and passes its result on untouched, so
    // recording does not alter what the pipeline does.
    updateMessage: (id, change) =>
      inner.updateMessage(id, (m) => {
        const c: TransferChange | null = change(m);
        const list = c?.metadata?.local_attachments;
        // The rows are copied, so a later change to the same objects cannot rewrite the record.
        // Updates without a list of local attachments are not recorded.
        if (Array.isArray(list)) rows.push(list.map((r) => ({ ...(r as Json) })));
        return c;
      }),
  };
  // From here on contextFor finds this window, and the service can also resume its unfinished
  // files.
  service.registerContext(ctx);
  return { n, ctx, rows };
}

/**
 * Turns the server's log into short lines such as "PATCH /v1/chat/attachments/:id 200". Generated
 * ids become ":id" so that lists compare exactly, and reads of the message window are filtered
 * out. A request that got no answer shows status 0.
 */
const uploadRequests = () =>
  world.server.control
    .requests()
    .filter((r) => /^\/v1\/chat\/(messages$|attachments)|^\/storage\//.test(r.path))
    .map((r) => `${r.method} ${r.path.replace(/att_\d+/, ':id')} ${r.status}`);

async function file(path: string, bytes: Uint8Array | string): Promise<LocalFile> {
  await platform.fs.writeFile(path, bytes);
  return new LocalFile(path);
}

/**
 * The 160 by 120 pixels chosen here come back as width and height in the attachment request.
 */
async function jpegAttachment(name = 'photo.jpg'): Promise<PendingAttachment> {
  const f = await file(`/app_support/picked/${name}`, jpegBytes(160, 120));
  return pending.PendingAttachment.fromFile(slotPlatform(), f, name, await f.length(), 'image/jpeg', 'image');
}

/**
 * Found by sender and position rather than by id, because the id changes when the server's message
 * replaces the local one.
 */
const lastOwn = (n: Notifiers.MessagesNotifier) =>
  n.state.messages.filter((m) => m.senderId === 'u_demo').at(-1)!;
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('a picture with a caption', () => {
  it('posts the message, uploads thumbnail and picture to storage, attaches it, and ends sent with nothing left behind', async () => {
    const { n } = await openChat();
    // Passes a copy of the registered context, so the send works with an object that is not the
    // registered one.
    const shown = await service.enqueueOutgoingMedia(
      { ...service.contextFor(CONV)! },
      [await jpegAttachment()],
      { caption: 'Look' },
    );
    // The call returns the local message, whose id is provisional; the server's id takes its place
    // once the post is answered.
    expect(shown.id).toMatch(/^pending_/);
    expect(shown.metadata?.local_attachments).toHaveLength(1);
    await until(
      () => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 1,
      'the sent message',
    );
    const m = lastOwn(n);
    expect(m.content).toBe('Look');
    expect(m.metadata?.local_attachments).toBeUndefined();
    // The message comes first, since the file's request names its id. Thumbnail and picture then
    // each take a request and a PUT, but only the picture is attached by a PATCH; the thumbnail
    // travels with it as a storage key.
    expect(uploadRequests()).toEqual([
      'POST /v1/chat/messages 200',
      'POST /v1/chat/attachments 200',
      'PUT /storage/put 204',
      'POST /v1/chat/attachments 200',
      'PUT /storage/put 204',
      'PATCH /v1/chat/attachments/:id 200',
    ]);
    const posts = world.server.control.requests().filter((r) => r.path === '/v1/chat/attachments');
    // The first attachment request belongs to the thumbnail and the second to the picture.
    expect(posts[0]?.body).toMatchObject({
      conversation_id: CONV,
      file_name: 'thumb_photo.jpg',
      type: 'image',
    });
    const draft = posts[1]?.body as Json;
    expect(draft).toMatchObject({
      message_id: m.id,
      file_name: 'opt_photo.jpg',
      mime_type: 'image/jpeg',
      order: 0,
      type: 'image',
      sub_path: 'images',
      width: 160,
      height: 120,
    });
    // This is the row's local item id. A repeated upload sends it again, which lets the server
    // recognise the same attachment.
    expect(draft.client_attachment_id).toMatch(/^local-\d+-0$/);
    expect(typeof draft.thumbnail_s3_key).toBe('string');
    expect(draft.thumbhash).toMatch(/^[A-Za-z0-9+/]+$/);
    const puts = world.server.control.requests().filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.headers['content-type'])).toEqual(['image/jpeg', 'image/jpeg']);
    // The stored object is compared with the prepared file in the temporary folder, not with the
    // picked one, because the prepared bytes are what was sent.
    const compressed = new Uint8Array(
      await (await platform.fs.readFile('/tmp/opt_photo.jpg'))!.arrayBuffer(),
    );
    expect(attachmentUploads.storedObject(world.server.services, m.attachments[0]!.s3Key)?.sha256).toBe(
      sha(compressed),
    );
    // Saves run in the background, so the list is read only after they have finished; read
    // earlier, it could still hold the bundle.
    await store.settled();
    expect(await store.listBundles()).toEqual([]);
  });

  it.each([
    ['a picture', 'image', '/tmp/opt_photo.jpg', /\.jpg$/],
    ['a file', 'file', '/app_support/picked/notes.pdf', /\.pdf$/],
  ] as const)(
    '%s sent is in the media cache under the server’s id, as sent: the sender never downloads it',
    async (_, kind, sentPath, extension) => {
      const { n } = await openChat();
      // The picture is sent as a prepared copy and the document as picked, hence the different
      // paths in the table. The text is 7 characters × 300 = 2,100 bytes, which matches the stated
      // size.
      const a =
        kind === 'image'
          ? await jpegAttachment()
          : new pending.PendingAttachment({
              file: await file('/app_support/picked/notes.pdf', 'report '.repeat(300)),
              name: 'notes.pdf',
              mimeType: 'application/pdf',
              type: 'file',
              size: 2100,
            });
      await service.enqueueOutgoingMedia(service.contextFor(CONV)!, [a]);
      await until(() => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 1, 'sent');
      const { MediaCache } = await import('../../../core/media/media_cache.ts');
      const sent = lastOwn(n).attachments[0]!;
      // Looked up under the server's attachment id, the one the chat uses from now on, rather than
      // the local item id.
      const cached = await services().get(MediaCache.key).getCachedPath(sent.id);
      expect(cached).toMatch(extension);
      const bytes = async (path: string) =>
        new Uint8Array(await (await platform.fs.readFile(path))!.arrayBuffer());
      expect(sha(await bytes(cached!))).toBe(sha(await bytes(sentPath)));
      // Cache, source and server must all hold the same bytes; matching only the source would miss
      // a change made on the way to storage.
      expect(sha(await bytes(cached!))).toBe(
        attachmentUploads.storedObject(world.server.services, sent.s3Key)?.sha256,
      );
      expect(world.server.control.requests().filter((r) => r.path.startsWith('/files/'))).toEqual([]);
    },
  );

  it('asked to fail on a refusal: a refused post fails the call and leaves no message, bundle or queue entry', async () => {
    const { n } = await openChat();
    const before = n.state.messages.length;
    // Answers just the next post with 403, a refusal rather than a lost connection.
    world.server.control.failNext({ method: 'POST', path: '/v1/chat/messages', status: 403 });
    const loops: Promise<void>[] = [];
    const send = service.enqueueOutgoingMedia(service.contextFor(CONV)!, [await jpegAttachment()], {
      caption: 'Look',
      rejectOnFailure: true,
      // Collects each upload loop that is started. The list staying empty shows that no file work
      // began before the post was accepted.
      onUploads: (loop) => loops.push(loop),
    });
    await expect(send).rejects.toBeTruthy();
    expect([n.state.messages.length, loops.length]).toEqual([before, 0]);
    await store.settled();
    expect(await store.listBundles()).toEqual([]);
    // An entry left in the outbox could post the refused message later, so the refusal has to
    // clear that too.
    expect(await services().get(MQ.MessageQueue.key).getPending({ conversationId: CONV })).toEqual([]);
  });

  it('shows 10 % at the start and 85 % at the end of the bytes, then 92 % and 100 % as it is attached', async () => {
    const { n, rows } = await openChat();
    // With 1,000 bytes each percent is 10 bytes, so the recorded numbers read directly as
    // progress.
    const doc = await file('/app_support/picked/notes.bin', 'x'.repeat(1000));
    const a = new pending.PendingAttachment({
      file: doc,
      name: 'notes.bin',
      mimeType: 'application/octet-stream',
      type: 'file',
      size: 1000,
    });
    await service.enqueueOutgoingMedia(service.contextFor(CONV)!, [a]);
    await until(
      () => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 1,
      'the sent file',
    );
    const states = rows.map((list) => `${list[0]?.status} ${list[0]?.bytes_sent}/${list[0]?.bytes_total}`);
    expect(states[0]).toBe('preparing 0/1000');
    expect(states).toContain('uploading 0/1000');
    // The pattern allows 0, and 100 up to 850, but nothing from 1 to 99 or above 850. While
    // uploading, a row therefore starts at 0, jumps to at least 10 % and stops at 85 %.
    expect(
      states
        .filter((s) => s.startsWith('uploading'))
        .every((s) => /^uploading (0|100|[1-7]\d\d|8[0-4]\d|850)\/1000$/.test(s)),
    ).toBe(true);
    // The last two writes belong to the attaching that follows the bytes: 92 % while it runs and
    // 100 % when it is done.
    expect(states.slice(-2)).toEqual(['processing 920/1000', 'done 1000/1000']);
    expect(lastOwn(n).type).toBe('file');
  });

  it('coalesces a flood of 10,000 progress reports within one frame to one row change, with the last byte kept', async () => {
    const { n, rows } = await openChat();
    // The pacing follows this number instead of real time, so the count of row changes does not
    // depend on the machine's speed.
    let fake = 0;
    clock = () => fake;
    // The loop does not yield, so no frame can come between two of its reports. It runs before the
    // real upload, whose own reports follow.
    aroundUpload = (a) => {
      // 10,000 reports 1 ms apart on the clock, all before the next frame.
      for (let i = 0; i < 10_000; i++) {
        fake = i;
        a.onProgress?.(i / 10_000);
      }
      // Moves the clock past the burst before the real bytes go.
      fake = 10_000;
    };
    const doc = await file('/app_support/picked/paced.bin', 'p'.repeat(1000));
    const a = new pending.PendingAttachment({
      file: doc,
      name: 'paced.bin',
      mimeType: 'application/octet-stream',
      type: 'file',
      size: 1000,
    });
    await service.enqueueOutgoingMedia(service.contextFor(CONV)!, [a]);
    await until(() => lastOwn(n).sendStatus === 'sent', 'the sent file');
    // Rows at 0 are left out, as they mark the start of the upload and not a progress report.
    const reports = rows.filter((list) => list[0]?.status === 'uploading' && Number(list[0]?.bytes_sent) > 0);
    // The burst's latest report, then those of the real transfer: its last byte (850) always lands.
    expect(reports.length).toBeGreaterThanOrEqual(1);
    expect(reports.length).toBeLessThanOrEqual(4);
    // 850 of 1,000 is the end of the byte phase; pacing may drop reports in between but not this
    // one.
    expect(reports.at(-1)?.[0]?.bytes_sent).toBe(850);
  });
});

describe("the chat screen's send with files", () => {
  it('goes through the pipeline on the registered window with its caption and reply; without one nothing is sent', async () => {
    const { n } = await openChat();
    const replyTo = n.state.messages.at(-1)!;
    const options = { caption: 'Look', extraMetadata: null, format: null, replyToId: replyTo.id };
    // Opening the chat registered the window, so it is removed first to reach the case without
    // one.
    service.unregisterContext(CONV);
    // The error is thrown by the call itself and not through a promise, so the screen gets it
    // before anything has been sent.
    expect(() => chatSend.sendMediaMessage(CONV, [], options, service)).toThrow(/no media transfer context/);
    expect(uploadRequests()).toEqual([]);

    service.registerContext(
      contexts.chatTransferContext({
        notifier: n,
        conversationId: CONV,
        senderId: 'u_demo',
        senderName: 'Demo',
      }),
    );
    await chatSend.sendMediaMessage(CONV, [await jpegAttachment()], options, service);
    await until(
      () => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 1,
      'the sent message',
    );
    // With a caption the message keeps the type "text"; a document sent without one, as tested
    // above, takes the type "file".
    expect(lastOwn(n)).toMatchObject({ content: 'Look', replyToId: replyTo.id, type: 'text' });
    const post = world.server.control.requests().find((r) => r.path === '/v1/chat/messages')?.body;
    expect(post).toMatchObject({ content: 'Look', reply_to_id: replyTo.id });
  });
});

describe('the way the bytes go', () => {
  it('through a relay never reaches storage: the upload proxy takes the form', async () => {
    // Has to be set before the send, because the way is chosen as the files go.
    viaRelay = true;
    const { n } = await openChat();
    await service.enqueueOutgoingMedia(service.contextFor(CONV)!, [await jpegAttachment()], {
      caption: 'Look',
    });
    await until(
      () => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 1,
      'the sent message',
    );
    // The same sequence as the direct way, with each PUT replaced by a form posted to the proxy.
    // The thumbnail's form goes to the general path, the picture's to the path of its own
    // attachment.
    expect(uploadRequests()).toEqual([
      'POST /v1/chat/messages 200',
      'POST /v1/chat/attachments 200',
      'POST /v1/chat/attachments/upload-proxy 200',
      'POST /v1/chat/attachments 200',
      'POST /v1/chat/attachments/:id/upload-proxy 200',
      'PATCH /v1/chat/attachments/:id 200',
    ]);
  });

  /**
   * Waits until the cut body's reports have stopped (real time), then lets its silence pass: 30 s, plus the
   * reply deadline when every byte had already left (the system's buffers take a large part of a body).
   */
  async function silence(total: number): Promise<void> {
    // Waiting for a first timer keeps the loop below from mistaking an upload that has not begun
    // for one that has gone quiet.
    await until(() => guardTimers.set > 0, 'a silence guard');
    // Starts at -1 so that at least one pause is taken; the loop ends once 400 ms go by without a
    // new timer.
    let seen = -1;
    while (guardTimers.set !== seen) {
      seen = guardTimers.set;
      await new Promise((r) => setTimeout(r, 400));
    }
    const wait = guardTimers.pending[0]!;
    // Checks that the pending wait is one of the two expected lengths, so the test does not
    // advance past some unrelated timer.
    expect([30_000, 30_000 + uploads.UploadService.replyDeadline(total)]).toContain(wait);
    // Cleared before the time moves on, because the advance may start the next upload. The next
    // call then counts only the timers of that one.
    guardTimers.set = 0;
    guardTimers.advance(wait);
  }

  it('a storage PUT that falls silent goes through the proxy; a silent proxy fails the file as upload_stalled', async () => {
    const { n } = await openChat();
    // 32 MiB is far more than the 1 MiB let through below, so the body really hangs part of the
    // way.
    const big = await file('/app_support/picked/big.bin', new Uint8Array(32 * 1024 * 1024).fill(7));
    const a = new pending.PendingAttachment({
      file: big,
      name: 'big.bin',
      mimeType: 'application/octet-stream',
      type: 'file',
      size: 32 * 1024 * 1024,
    });
    // One stall is set for each way, since the proxy is tried after storage has failed and the
    // file fails only when both are silent.
    world.server.control.uploadFaultNext({
      method: 'PUT',
      path: '/storage/put',
      mode: 'stall',
      afterBytes: 1024 * 1024,
    });
    world.server.control.uploadFaultNext({
      method: 'POST',
      path: '/v1/chat/attachments/:id/upload-proxy',
      mode: 'stall',
      afterBytes: 1024 * 1024,
    });
    await service.enqueueOutgoingMedia(service.contextFor(CONV)!, [a]);
    // Status 0 marks the PUT as ended without an answer as seen by the server.
    await until(() => uploadRequests().includes('PUT /storage/put 0'), 'the stalled PUT');
    await silence(32 * 1024 * 1024);
    await until(
      () => uploadRequests().some((r) => r.startsWith('POST /v1/chat/attachments/:id/upload-proxy')),
      'the proxy',
    );
    // The proxy has a silence guard of its own, so the same wait is needed a second time.
    await silence(32 * 1024 * 1024);
    await until(() => lastOwn(n).sendStatus === 'failed', 'the failed file');
    const m = lastOwn(n);
    // The reason is stored on the message and again on the file's row.
    expect(m.metadata?.send_error).toBe('upload_stalled');
    expect((m.metadata!.local_attachments as Json[])[0]).toMatchObject({
      status: 'failed',
      error_message: 'upload_stalled',
    });
    await store.settled();
    // A failed file leaves its bundle blocked rather than deleted, so the user can still retry it.
    expect((await store.listBundles())[0]).toMatchObject({ status: 'blocked' });
  });
});

describe('a file that meets no network', () => {
  it('waits queued, still sending and without a send error, then goes by itself once the network is back, attached once', async () => {
    const { n, rows } = await openChat();
    // Replaced by the real resolver as soon as the service starts waiting; calling it then plays
    // the part of the network coming back.
    let back = () => {};
    let waits = 0;
    networkBack = () => {
      waits++;
      return new Promise((resolve) => {
        back = resolve;
      });
    };
    const f = await file('/app_support/picked/notes.bin', new Uint8Array(64 * 1024).fill(3));
    const a = new pending.PendingAttachment({
      file: f,
      name: 'notes.bin',
      mimeType: 'application/octet-stream',
      type: 'file',
      size: 64 * 1024,
    });
    // Both ways are cut before the first byte. With only storage failing, the proxy would carry
    // the file and no wait would begin.
    for (const path of ['/storage/put', '/v1/chat/attachments/:id/upload-proxy']) {
      world.server.control.uploadFaultNext({
        method: path === '/storage/put' ? 'PUT' : 'POST',
        path,
        mode: 'reset',
        afterBytes: 0,
      });
    }
    await service.enqueueOutgoingMedia(service.contextFor(CONV)!, [a], { caption: 'Notes' });
    await until(() => waits === 1, 'the wait for the network');
    const waiting = lastOwn(n);
    // Being without a network is not treated as a failure: the message goes on showing as sending,
    // and no error is stored that a later success would have to clear.
    expect(waiting.sendStatus).toBe('sending');
    expect(waiting.metadata?.send_error).toBeUndefined();
    expect((waiting.metadata!.local_attachments as Json[])[0]).toMatchObject({
      status: 'queued',
      bytes_sent: 0,
      error_message: '',
    });
    // Looks through every recorded row, so even a brief flash of "failed" would be caught.
    expect(rows.flat().some((r) => r.status === 'failed')).toBe(false);
    await store.settled();
    // The bundle stays active, unlike the blocked one of a failed file.
    expect((await store.listBundles())[0]).toMatchObject({ status: 'active' });
    back();
    await until(
      () => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 1,
      'the file sent once the network is back',
    );
    const sent = lastOwn(n);
    expect(sent.metadata?.local_attachments).toBeUndefined();
    expect(sent.metadata?.send_error).toBeUndefined();
    // Counted on the server, because a retry that posted the text again could go unnoticed in the
    // window.
    const onServer = world.server.state.conversations.get(CONV)!.messages.filter((m) => m.text === 'Notes');
    expect(onServer).toHaveLength(1);
    expect(uploadRequests().filter((r) => r.startsWith('PATCH /v1/chat/attachments/'))).toEqual([
      'PATCH /v1/chat/attachments/:id 200',
    ]);
    // One wait was enough: after the network came back the file did not return to waiting.
    expect(waits).toBe(1);
  });
});

describe('a send queued offline and the app killed before it was posted', () => {
  it('comes back as the same media message and is sent with its file once the outbox goes, never as text alone', async () => {
    const first = await openChat();
    // No network: the post never gets an answer.
    world.server.control.failNext({ method: 'POST', path: '/v1/chat/messages', status: 0, times: 1000 });
    // Waits for the post, which never comes in this run.
    void service.enqueueOutgoingMedia(first.ctx, [await jpegAttachment('offline.jpg')], {
      caption: 'Later',
    });
    // The app must be cut off after the post was tried, so that the entry in the queue is one that
    // has met the failure.
    await until(
      () => world.server.control.requestCount({ method: 'POST', path: '/v1/chat/messages' }) > 0,
      'the post that got no answer',
    );
    // The window's rows and the bundle have to be on disk before the cut; the restarted app has
    // nothing else to rebuild the message from.
    await first.n.persisted();
    await store.settled();
    // The kill is played by taking the old window and service out of use, so that neither can
    // finish the send after the restart.
    service.unregisterContext(CONV);
    first.n.dispose();
    service.detachFromOutbox();

    // Makes a new root over the same databases while the server keeps running. The window's
    // services are handed in again, since the old root is gone.
    world.restart({ root: new ServiceRoot().provide(N.messagesDepsKey, windowDeps) });
    // The rule allowed 1,000 unanswered posts and lives on the server, so it would outlast the
    // restart if it were not cleared.
    world.server.control.clearRules();
    container = createContainer({ root: services() });
    // Assigned to the shared variable, so the teardown detaches this service and not the old one.
    service = makeService();
    service.attachToOutbox();
    const queue = services().get(MQ.MessageQueue.key);
    queue.setForeground(true);
    // The queue entry came back marked as carrying media, which tells it apart from a plain text
    // that could go alone.
    expect((await queue.getPending()).map((e) => [e.content, e.hasMedia])).toEqual([['Later', true]]);
    // Opening the chat is enough: nothing else is sent to carry the held entry along.
    const { n } = await openChat();
    await until(
      () => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 1,
      'the message sent with its picture',
    );
    const m = lastOwn(n);
    expect(m.content).toBe('Later');
    expect(m.metadata?.local_attachments).toBeUndefined();
    const posted = world.server.state.conversations.get(CONV)!.messages.filter((x) => x.text === 'Later');
    // One post with the id shown in the window: the restored message became the sent one and did
    // not produce a second.
    expect(posted.map((x) => x.id)).toEqual([m.id]);
    // A single PATCH shows that the restored file was attached once, even though the outbox and
    // the opened window both know of the message.
    expect(uploadRequests().filter((r) => r.startsWith('PATCH'))).toEqual([
      'PATCH /v1/chat/attachments/:id 200',
    ]);
    expect(await queue.getPending()).toEqual([]);
    await store.settled();
    expect(await store.listBundles()).toEqual([]);
  });
});

describe('a long text as a markdown file', () => {
  it('goes as "message.md", a file in "files", and its folder is gone once sent', async () => {
    const { n } = await openChat();
    // The repeated word gives 8 + 6 × 7,000 = 42,008 characters but 8 + 11 × 7,000 = 77,008 bytes
    // in UTF-8. A size counted in characters would therefore fail the check below.
    const text = `# Long\n\n${'слово '.repeat(7000)}`;
    let done = 0;
    const outcome = await md.sendMarkdownFile(
      slotPlatform(),
      text,
      () => {
        done++;
      },
      (a) => service.sendMediaConfirmed(service.contextFor(CONV)!, [a], null),
    );
    expect(outcome).toBe(pending.MediaSendOutcome.sent);
    // The callback runs once on success; the refused send below shows that it does not run on a
    // failure.
    expect(done).toBe(1);
    const draft = world.server.control.requests().find((r) => r.path === '/v1/chat/attachments')
      ?.body as Json;
    expect(draft).toMatchObject({
      file_name: 'message.md',
      mime_type: 'text/markdown',
      type: 'file',
      sub_path: 'files',
      file_size: new TextEncoder().encode(text).length,
    });
    expect(lastOwn(n).attachments[0]).toMatchObject({ fileName: 'message.md', type: 'file' });
    // The text was written to a folder of its own for the upload, and it must not pile up after a
    // send.
    expect(await platform.fs.list('/app_support/pending-media')).toEqual([]);
  });

  it('a refused post leaves no message, no bundle and no folder, and reports failed', async () => {
    const { n } = await openChat();
    const before = n.state.messages.length;
    world.server.control.failNext({ method: 'POST', path: '/v1/chat/messages', status: 403 });
    let done = 0;
    const outcome = await md.sendMarkdownFile(
      slotPlatform(),
      'x'.repeat(40_001),
      () => {
        done++;
      },
      (a) => service.sendMediaConfirmed(service.contextFor(CONV)!, [a], null),
    );
    // Reported as failed because nothing remains that could still send it; the callback is not
    // run, so the caller still holds the text.
    expect([outcome, done]).toEqual([pending.MediaSendOutcome.failed, 0]);
    expect(n.state.messages.length).toBe(before);
    await store.settled();
    expect(await store.listBundles()).toEqual([]);
    expect(await platform.fs.list('/app_support/pending-media')).toEqual([]);
    expect(await services().get(MQ.MessageQueue.key).getPending({ conversationId: CONV })).toEqual([]);
  });

  it('a file that fails to upload is handed off: the row stays to be retried and the folder stays with it', async () => {
    const { n } = await openChat();
    // The post and the bytes go through and only the attaching fails, so a message already exists
    // by the time the file fails.
    world.server.control.failNext({ method: 'PATCH', path: '/v1/chat/attachments', status: 500 });
    const outcome = await md.sendMarkdownFile(
      slotPlatform(),
      'y'.repeat(40_001),
      () => {},
      (a) => service.sendMediaConfirmed(service.contextFor(CONV)!, [a], null),
    );
    // Handed off means that the message now owns the file. The folder must stay, because a retry
    // reads the text from it again.
    expect(outcome).toBe(pending.MediaSendOutcome.handedOff);
    const row = (lastOwn(n).metadata!.local_attachments as Json[])[0]!;
    expect(row.status).toBe('failed');
    expect(md.isMarkdownSourcePath(row.source_path as string)).toBe(true);
    expect(await new LocalFile(row.source_path as string).exists()).toBe(true);
  });
});

describe('files and rows that are gone', () => {
  it('a missing source fails its row and the message while the next file still goes', async () => {
    const { n } = await openChat();
    const gone = await file('/app_support/picked/gone.bin', 'abc');
    const kept = await file('/app_support/picked/kept.bin', 'def');
    const make = (f: LocalFile) =>
      new pending.PendingAttachment({
        file: f,
        name: f.name,
        mimeType: 'application/octet-stream',
        type: 'file',
        size: 3,
      });
    const list = [make(gone), make(kept)];
    // Deleted after the attachment was built, so the send starts with a valid name and size and
    // finds the file gone only when it needs it.
    await platform.fs.delete(gone.path);
    await service.enqueueOutgoingMedia(service.contextFor(CONV)!, list);
    // Waits for the attachment and not for a sent message, because the message as a whole ends as
    // failed.
    await until(() => lastOwn(n).attachments.length === 1, 'the second file');
    const m = lastOwn(n);
    expect(m.sendStatus).toBe('failed');
    expect(m.metadata?.send_error).toBe(S.missingFileText);
    // The finished row stays beside the failed one, so the message still shows both files while
    // one can be retried.
    expect((m.metadata!.local_attachments as Json[]).map((r) => r.status)).toEqual(['failed', 'done']);
  });

  it("names rows by their local item id: a removed row's late reports never land on the row that moved up", async () => {
    const { n, ctx } = await openChat();
    const make = async (name: string) =>
      new pending.PendingAttachment({
        file: await file(`/app_support/picked/${name}`, name.repeat(100)),
        name,
        mimeType: 'application/octet-stream',
        type: 'file',
        size: name.length * 100,
      });
    // The hook runs before every file; the flag limits the removal to the first.
    let removed = false;
    aroundUpload = (a) => {
      if (removed) return;
      removed = true;
      // The first file's row goes while its upload starts, as a delete does; the second row moves up.
      ctx.updateMessage(a.messageId, (m) => ({
        metadata: {
          ...m.metadata,
          local_attachments: (m.metadata!.local_attachments as Json[]).filter(
            (r) => r.local_item_id !== a.clientAttachmentId,
          ),
        },
      }));
    };
    await service.enqueueOutgoingMedia(ctx, [await make('a.bin'), await make('b.bin')]);
    await until(() => lastOwn(n).sendStatus === 'sent', 'the sent message');
    // The first file is attached as well: only its row was removed here, and its upload was not
    // cancelled.
    expect(
      lastOwn(n)
        .attachments.map((x) => x.fileName)
        .sort(),
    ).toEqual(['a.bin', 'b.bin']);
    const drafts = world.server.control.requests().filter((r) => r.path === '/v1/chat/attachments');
    // By position, the first file's late reports would have hit the second one's row. Each file
    // going out once and in order shows that they did not.
    expect(drafts.map((r) => (r.body as Json).file_name)).toEqual(['a.bin', 'b.bin']);
  });
});

// ---------------------------------------------------------------------------------------------------
// The user's controls on one file, and what survives a restart.

async function binAttachment(name: string, size = 2000): Promise<PendingAttachment> {
  // The content is plain ASCII, so the number of characters equals the size in bytes.
  return new pending.PendingAttachment({
    file: await file(`/app_support/picked/${name}`, 'z'.repeat(size)),
    name,
    mimeType: 'application/octet-stream',
    type: 'file',
    size,
  });
}

/**
 * Gives an empty list once the message is sent, since the local rows are then removed.
 */
const rowsOf = (n: Notifiers.MessagesNotifier) => (lastOwn(n).metadata?.local_attachments ?? []) as Json[];

/** The storage PUT of the first row is under way (its bytes are being reported), and hangs there. */
const putUnderWay = (n: Notifiers.MessagesNotifier) => () => {
  // An upload's row starts at 10 %, so a value above that shows that bytes have left. For 65,536
  // bytes the bound is 6,553.6.
  const r = rowsOf(n)[0];
  return r?.status === 'uploading' && Number(r.bytes_sent) > Number(r.bytes_total) * 0.1;
};

/** The stored bundle of the last own message, once every save asked for has run. */
async function storedBundle() {
  // A bundle read before the pending saves have run could show the state before the last action.
  await store.settled();
  return (await store.listBundles())[0] ?? null;
}

describe("the user's controls on one file", () => {
  it('a failed file retried goes back to queued from 0 with the message sending, then is sent', async () => {
    const { n, ctx, rows } = await openChat();
    world.server.control.failNext({ method: 'PATCH', path: '/v1/chat/attachments', status: 500 });
    await service.enqueueOutgoingMedia(ctx, [await binAttachment('r.bin')]);
    await until(() => lastOwn(n).sendStatus === 'failed', 'the failed file');
    const [failed] = rowsOf(n);
    expect(failed).toMatchObject({ status: 'failed' });
    expect(typeof lastOwn(n).metadata?.send_error).toBe('string');
    expect((await storedBundle())?.status).toBe('blocked');
    // Drops the writes of the failed run, so the first entry afterwards is the first one made by
    // the retry.
    rows.length = 0;
    const m = lastOwn(n);
    // The same call retries, pauses or resumes, depending on the state the row is in.
    await service.handleLocalAttachmentControl(ctx, m.id, failed!.local_item_id as string);
    expect(rows[0]?.[0]).toMatchObject({
      status: 'queued',
      bytes_sent: 0,
      bytes_total: 2000,
      error_message: '',
    });
    await until(
      () => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 1,
      'the retried file',
    );
    // A leftover error would keep marking a message that has in fact been sent.
    expect(lastOwn(n).metadata?.send_error).toBeUndefined();
    expect(await storedBundle()).toBeNull();
  });

  it('stop during an upload pauses it (bundle blocked, no send error); resume sends it', async () => {
    const { n, ctx } = await openChat();
    // Lets 16 bytes through and then hangs, so the upload is still running when the user stops it.
    world.server.control.uploadFaultNext({
      method: 'PUT',
      path: '/storage/put',
      mode: 'stall',
      afterBytes: 16,
    });
    await service.enqueueOutgoingMedia(ctx, [await binAttachment('p.bin', 64 * 1024)]);
    await until(putUnderWay(n), 'the hanging upload');
    const m = lastOwn(n);
    const id = rowsOf(n)[0]!.local_item_id as string;
    await service.handleLocalAttachmentControl(ctx, m.id, id);
    await until(() => rowsOf(n)[0]?.status === 'paused', 'the paused file');
    // Gives late progress reports or the cancelled request's error time to arrive; neither may
    // overwrite the paused row.
    await new Promise((r) => setTimeout(r, 100));
    expect(rowsOf(n)[0]?.status).toBe('paused');
    // A pause is the user's choice and not a failure, so the message stays as sending and carries
    // no error.
    expect(lastOwn(n).sendStatus).toBe('sending');
    expect(lastOwn(n).metadata?.send_error).toBeUndefined();
    expect((await storedBundle())?.status).toBe('blocked');
    // The row is paused now, so the identical call resumes it.
    await service.handleLocalAttachmentControl(ctx, m.id, id);
    await until(
      () => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 1,
      'the resumed file',
    );
  });

  it('a queued file pauses without cancelling the running one, and waits until resumed', async () => {
    const { n, ctx } = await openChat();
    // Watches the real method without replacing it, to see what the pause asked for.
    const cancel = vi.spyOn(cancels, 'cancel');
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Only the first file waits at the gate; the second passes the hook freely after its resume.
    let first = true;
    // The first file's step waits here: its neighbour stays queued meanwhile.
    aroundUpload = async () => {
      if (!first) return;
      first = false;
      await gate;
    };
    await service.enqueueOutgoingMedia(ctx, [await binAttachment('q1.bin'), await binAttachment('q2.bin')]);
    await until(() => rowsOf(n)[0]?.status === 'uploading', 'the first upload');
    const second = rowsOf(n)[1]!.local_item_id as string;
    await service.handleLocalAttachmentControl(ctx, lastOwn(n).id, second);
    // A result of false means that no upload was running under the queued file's id, so there was
    // nothing to cancel and the neighbour kept going.
    expect(cancel).toHaveReturnedWith(false);
    expect(rowsOf(n).map((r) => r.status)).toEqual(['uploading', 'paused']);
    release();
    await until(() => rowsOf(n)[0]?.status === 'done', 'the first file');
    // Long enough for the loop to have gone on to the second file if it ignored the pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(rowsOf(n)[1]?.status).toBe('paused');
    expect(lastOwn(n).attachments).toHaveLength(1);
    // The first loop has passed this file by, so resuming must bring it back into work.
    await service.handleLocalAttachmentControl(ctx, lastOwn(n).id, second);
    await until(() => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 2, 'both files');
  });

  it.each([
    ['without text, the message and its bundle go', null],
    ['with text, a sent text message stays', 'Caption'],
  ])('deleting the only file %s', async (_name, caption) => {
    const { n, ctx } = await openChat();
    world.server.control.failNext({ method: 'PATCH', path: '/v1/chat/attachments', status: 500 });
    await service.enqueueOutgoingMedia(ctx, [await binAttachment('d.bin')], { caption });
    await until(() => lastOwn(n).sendStatus === 'failed', 'the failed file');
    const m = lastOwn(n);
    await service.handleLocalAttachmentDelete(ctx, m.id, rowsOf(n)[0]!.local_item_id as string);
    // The bundle must go in both cases; left behind, it could bring the deleted file back when the
    // chat is next opened.
    expect(await storedBundle()).toBeNull();
    const left = n.state.messages.find((x) => x.id === m.id);
    if (caption === null) {
      // Either form is accepted: the message gone from the window, or still there but marked as
      // deleted.
      expect(left === undefined || left.deletedAt !== null).toBe(true);
    } else {
      // The text had already reached the server and only its file failed, so what remains counts
      // as a sent message.
      expect(left).toMatchObject({
        content: 'Caption',
        sendStatus: 'sent',
        metadata: { local_id: expect.any(String) },
      });
      expect(left?.metadata?.local_attachments).toBeUndefined();
      expect(left?.metadata?.send_error).toBeUndefined();
    }
  });
});

describe('deleting a recording', () => {
  it('removes its file and its own-media entry', async () => {
    const { OwnMediaIndex } = await import('../../../core/media/own_media_index.ts');
    const { n, ctx } = await openChat();
    const path = '/app_support/pending-media/audio_del.m4a';
    const voice = new pending.PendingAttachment({
      file: await file(path, 'v'.repeat(1500)),
      name: 'audio_del.m4a',
      mimeType: 'audio/mp4',
      type: 'audio',
      size: 1500,
    });
    // The entry stands under another attachment's id but points at the same recording, so it can
    // only be found by its path.
    await services().get(OwnMediaIndex.key).putVoice('att_earlier_copy', path);
    world.server.control.failNext({ method: 'PATCH', path: '/v1/chat/attachments', status: 500 });
    await service.enqueueOutgoingMedia(ctx, [voice], { caption: null });
    await until(() => lastOwn(n).sendStatus === 'failed', 'the failed recording');
    await service.handleLocalAttachmentDelete(ctx, lastOwn(n).id, rowsOf(n)[0]!.local_item_id as string);
    // Checked by path, as an entry left behind would point at a recording that has been deleted.
    expect((await services().get(OwnMediaIndex.key).all()).filter((r) => r.localPath === path)).toEqual([]);
  });
});

describe('recovery after a restart', () => {
  // Each call made to the native side, in order, so tests can also show that a hand-over did not
  // happen.
  let native: { method: string; args: Json }[];
  // The snapshots as the worker saw them, parsed during the call because the file is removed
  // afterwards.
  let snapshots: Json[];
  let nativeSide: typeof import('../../../platform/native_channel.ts');
  let runtime: typeof import('../../../core/media/background_transfer_runtime.ts');
  let bt: typeof import('../../../core/media/background_transfers.ts');

  beforeEach(async () => {
    nativeSide = await import('../../../platform/native_channel.ts');
    runtime = await import('../../../core/media/background_transfer_runtime.ts');
    bt = await import('../../../core/media/background_transfers.ts');
    native = [];
    snapshots = [];
  });
  // Takes the worker away again, so a test without one really runs without one.
  afterEach(() => nativeSide.NativeSide.reset());

  /** A native worker that answers "initialize" (with null) and reads the snapshot it is handed. */
  function fakeWorker(onSchedule: (args: Json) => void = () => {}) {
    // The snapshot is read inside the handler, at the moment a real worker would read it; read
    // after the call, it would be gone.
    nativeSide.NativeSide.register(runtime.BACKGROUND_TRANSFER_CHANNEL, {
      handle: async (method, args) => {
        native.push({ method, args: args as Json });
        if (method === 'scheduleRecovery') {
          const path = (args as Json).snapshotPath as string;
          snapshots.push(JSON.parse(await (await platform.fs.readFile(path))!.text()) as Json);
          onSchedule(args as Json);
        }
        return null;
      },
    });
  }

  // Plays the worker's answer: a file in the app's folder whose name ends in ".result.json" is
  // taken up when the app comes to the front.
  const resultFile = (name: string, body: string) => platform.fs.writeFile(`/app_support/${name}`, body);

  /** The app back in the foreground, with a runtime that answered at start-up or none. */
  async function foreground(withRuntime: boolean) {
    const transfers = new bt.BackgroundTransfers(
      container.ref,
      () => service,
      () => services().get(runtime.BackgroundTransferRuntime.key),
    );
    // Skipping the start-up leaves the app without a runtime, which is how a device without a
    // worker is played.
    if (withRuntime) await transfers.initRuntime();
    await transfers.onResumed();
    return transfers;
  }

  /** A message whose file upload hangs, its window then gone, as when the app is killed mid-upload. */
  async function killedMidUpload() {
    const { n, ctx } = await openChat();
    world.server.control.uploadFaultNext({
      method: 'PUT',
      path: '/storage/put',
      mode: 'stall',
      afterBytes: 16,
    });
    await service.enqueueOutgoingMedia(ctx, [await binAttachment('k.bin', 64 * 1024)]);
    await until(putUnderWay(n), 'the hanging upload');
    const m = lastOwn(n);
    const item = rowsOf(n)[0]!.local_item_id as string;
    const bundle = rowsOf(n)[0]!.local_bundle_id as string;
    // The rows must be in the window's cache before it is disposed of, since the reopened chat
    // starts from them.
    await n.persisted();
    // Comes before the cancel below, so that the ending step finds no window to write to and the
    // row stays at "uploading".
    service.unregisterContext(CONV);
    n.dispose();
    // The killed run's step ends with it; what it wrote last stays in the window's cache and the store.
    cancels.cancel(item, 'killed');
    // Reads a private field because nothing public tells when the old loop has ended. Reopening
    // the chat sooner could leave two loops working on one message.
    await until(
      () => !(service as unknown as { _running: Set<string> })._running.has(m.id),
      'the old loop gone',
    );
    return { messageId: m.id, item, bundle };
  }

  it('hands the unfinished bundle over without the token in the file; its result completes the message', async () => {
    const { messageId, item, bundle } = await killedMidUpload();
    fakeWorker();
    await foreground(true);
    const scheduled = native.find((c) => c.method === 'scheduleRecovery')!.args;
    expect(scheduled).toMatchObject({ pendingBundleCount: 1, bundleIds: [bundle] });
    // The token goes to the worker as an argument, while the snapshot below holds null in its
    // place, so it is not written to disk.
    expect(scheduled.authorizationHeader).toMatch(/^Bearer .+/);
    expect(snapshots[0]).toMatchObject({
      conversation_id: null,
      pending_bundle_count: 1,
      bundle_ids: [bundle],
      transport: { authorization_header: null },
      bundles: [{ local_bundle_id: bundle, status: 'active' }],
    });
    // Read once by the worker, the snapshot is gone.
    expect(await platform.fs.exists(scheduled.snapshotPath as string)).toBe(false);

    // The screen comes back: the worker owns the file left uploading, so the page does not restart it.
    const { n, ctx } = await openChat();
    let cleared = 0;
    // Replaces the registered context with one that counts how often a bundle is reported as
    // cleared.
    const watched = { ...ctx, onBundleCleared: () => cleared++ };
    service.registerContext(watched);
    // Time in which a wrong restart by the page would show up as a second PUT.
    await new Promise((r) => setTimeout(r, 200));
    expect(n.state.messages.find((m) => m.id === messageId)?.metadata?.local_attachments).toHaveLength(1);
    // The single PUT is the one that hung before the kill.
    expect(uploadRequests().filter((r) => r.startsWith('PUT')).length).toBe(1);

    // The result names bundle and item by their local ids, the same ones the hand-over carried.
    await resultFile(
      'r.result.json',
      JSON.stringify({ results: [{ local_bundle_id: bundle, local_item_id: item, success: true }] }),
    );
    // Coming to the front again is what picks up the result; writing the file alone changes
    // nothing in the window.
    await foreground(true);
    const m = n.state.messages.find((x) => x.id === messageId)!;
    expect(m.sendStatus).toBe('sent');
    expect(m.metadata?.local_attachments).toBeUndefined();
    expect(cleared).toBe(1);
    // The file is removed once applied, so the same result is not applied a second time.
    expect(await platform.fs.exists('/app_support/r.result.json')).toBe(false);
    expect(await storedBundle()).toBeNull();
  });

  it('a file uploaded as its run was killed goes again as the same attachment, attached once', async () => {
    const { HostGoneError } = await import('../../../core/media/chat_media_transfer_context.ts');
    const first = await openChat();
    let killed = false;
    // Lets the upload finish on the server and then cuts the run before the client records it, the
    // moment when a repeat could attach the file twice.
    aroundUpload = async (a) => {
      if (killed) return;
      killed = true;
      // The server has the file and attached it; the run dies before its row hears of it.
      await realUploads.uploadFile(a);
      await first.n.persisted();
      service.unregisterContext(CONV);
      first.n.dispose();
      // Thrown from the hook, this also keeps the paced upload from going on to upload the file
      // itself.
      throw new HostGoneError('killed');
    };
    await service.enqueueOutgoingMedia(first.ctx, [await binAttachment('twice.bin')]);
    await until(() => killed && first.n.mounted === false, 'the killed run');
    const messageId = lastOwn(first.n).id;
    // The row still says "uploading" although the server has finished, and the reopened window has
    // only the row to go by.
    expect(rowsOf(first.n)[0]?.status).toBe('uploading');
    const item = rowsOf(first.n)[0]!.local_item_id as string;

    const { n } = await openChat();
    await until(() => n.state.messages.find((m) => m.id === messageId)?.sendStatus === 'sent', 'sent again');
    const drafts = world.server.control
      .requests()
      .filter((r) => r.method === 'POST' && r.path === '/v1/chat/attachments');
    // Both requests carry the same client id, which is what ties the repeat to the first
    // attachment.
    expect(drafts.map((r) => (r.body as Json).client_attachment_id)).toEqual([item, item]);
    const patched = world.server.control
      .requests()
      .filter((r) => r.method === 'PATCH')
      .map((r) => r.path);
    // However many PATCH requests were made, they all name one attachment, so the server did not
    // create a second.
    expect(new Set(patched).size).toBe(1);
    const sent = n.state.messages.find((m) => m.id === messageId)!;
    expect(sent.attachments.map((a) => a.id)).toEqual([patched[0]!.split('/').pop()]);
    const { routeCall } = await import('../../../../devserver/test_support.ts');
    // Asks the server itself, since the window could hide a duplicate by merging.
    const window = await routeCall(
      world.server,
      'u_demo',
      'GET',
      `/v1/chat/messages/window?conversation_id=${CONV}&limit=50`,
    );
    const onServer = ((window.body?.messages ?? []) as { id: string; attachments: unknown[] }[]).find(
      (m) => m.id === messageId,
    );
    expect(onServer?.attachments).toHaveLength(1);
  });

  it('a failed result without a publish error marks the file and the message "Ошибка отправки"', async () => {
    const { messageId, item, bundle } = await killedMidUpload();
    fakeWorker();
    await foreground(true);
    const { n, ctx } = await openChat();
    service.registerContext(ctx);
    // The worker's own reason stays on the file's row, while the message gets the general text.
    await resultFile(
      'f.result.json',
      JSON.stringify({
        results: [{ local_bundle_id: bundle, local_item_id: item, success: false, error_message: 'denied' }],
      }),
    );
    await foreground(true);
    const m = n.state.messages.find((x) => x.id === messageId)!;
    expect(m.sendStatus).toBe('failed');
    expect(m.metadata?.send_error).toBe('Ошибка отправки');
    expect((m.metadata!.local_attachments as Json[])[0]).toMatchObject({
      status: 'failed',
      error_message: 'denied',
    });
    // Blocked like any failed file, so it waits for the user to retry.
    expect((await storedBundle())?.status).toBe('blocked');
  });

  it('a result for a bundle never handed over applies nothing; no runtime means no hand-over', async () => {
    const { messageId, item, bundle } = await killedMidUpload();
    fakeWorker();
    // Written before any hand-over took place, so the app has no record of having given this
    // bundle to a worker.
    await resultFile(
      'forged.result.json',
      JSON.stringify({ results: [{ local_bundle_id: bundle, local_item_id: item, success: true }] }),
    );
    await foreground(false);
    expect(native.filter((c) => c.method === 'scheduleRecovery')).toEqual([]);
    // The file is cleared away even though it was not applied, so it cannot take effect after a
    // later hand-over.
    expect(await platform.fs.exists('/app_support/forged.result.json')).toBe(false);
    // The claimed success left no trace: the stored item is still as the killed run left it.
    expect((await storedBundle())?.items[0]?.status).toBe('uploading');
    // Without a worker the page itself restarts the file the killed run left uploading.
    const { n } = await openChat();
    await until(
      () => n.state.messages.find((x) => x.id === messageId)?.sendStatus === 'sent',
      'the file sent by the page',
    );
  });

  it('with no recoverable bundle the request counts 0, writes no snapshot and is not sent', async () => {
    fakeWorker();
    await foreground(true);
    // The start-up call is the only one; with nothing to recover the worker is not bothered.
    expect(native.map((c) => c.method)).toEqual(['initialize']);
    const request = await service.buildRecoveryRequest();
    expect(request).toMatchObject({ pendingBundleCount: 0, bundleIds: [], snapshotPath: null });
    expect(await platform.fs.exists('/app_support/background_transfer_recovery.json')).toBe(false);
  });

  it('a window that lost its rows gets them back from its blocked bundle, failed', async () => {
    const { n, ctx } = await openChat();
    world.server.control.failNext({ method: 'PATCH', path: '/v1/chat/attachments', status: 500 });
    await service.enqueueOutgoingMedia(ctx, [await binAttachment('l.bin')]);
    await until(() => lastOwn(n).sendStatus === 'failed', 'the failed file');
    const m = lastOwn(n);
    await store.settled();
    // Strips the message down to its local id and marks it as sent, so the stored bundle is the
    // only remaining record of the failed file.
    n.updateMessage(m.id, (x) =>
      x.copyWith({ metadata: { local_id: x.metadata?.local_id }, sendStatus: 'sent' }),
    );
    await service.restoreUnfinishedLocalBundles(ctx);
    const back = n.state.messages.find((x) => x.id === m.id)!;
    // The status has to change too, or the user would see a sent message without a hint that its
    // file can be retried.
    expect(back.sendStatus).toBe('failed');
    expect((back.metadata!.local_attachments as Json[])[0]).toMatchObject({
      status: 'failed',
      file_name: 'l.bin',
    });
  });

  it('a stored local copy beside the posted message goes; the posted one takes its rows back', async () => {
    const { Message } = await import('../state/message.ts');
    const { n, ctx } = await openChat();
    world.server.control.failNext({ method: 'PATCH', path: '/v1/chat/attachments', status: 500 });
    await service.enqueueOutgoingMedia(ctx, [await binAttachment('s.bin')]);
    await until(() => lastOwn(n).sendStatus === 'failed', 'the failed file');
    const m = lastOwn(n);
    await store.settled();
    const localId = m.metadata?.local_id as string;
    // As a window stored before the replace comes back: the optimistic copy with the rows, the posted without.
    // The server's copy carries no "local_id": nothing folds the two into one.
    n.updateMessage(m.id, (x) => new Message({ ...x, metadata: null, sendStatus: 'sent' }));
    // Adds the local copy with the file rows beside the posted message, which has just lost its
    // own.
    n.addMessage(new Message({ ...m, id: localId, metadata: { ...m.metadata }, sendStatus: 'sending' }));
    // Makes sure the two really stand side by side; had the window merged them, the rest would
    // prove nothing.
    expect(n.state.messages.filter((x) => x.id === localId || x.id === m.id)).toHaveLength(2);
    await service.restoreUnfinishedLocalBundles(ctx);
    // The local copy goes and the posted message stays, since only the latter exists on the
    // server.
    expect(n.state.messages.some((x) => x.id === localId)).toBe(false);
    const back = n.state.messages.find((x) => x.id === m.id)!;
    expect(back.sendStatus).toBe('failed');
    expect((back.metadata!.local_attachments as Json[])[0]).toMatchObject({
      status: 'failed',
      file_name: 's.bin',
    });
  });

  it('arbitrary result files are applied, ignored or set aside, and the reconciliation goes on', async () => {
    const { messageId, item, bundle } = await killedMidUpload();
    fakeWorker();
    // Hands the bundle over first, so that the good result at the end is one the app will accept.
    await foreground(true);
    const fc = (await import('fast-check')).default;
    // Mixes valid JSON of any shape, text that does not parse, lists with arbitrary entries, and a
    // well-formed result for an unknown bundle.
    const contents = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.constantFrom('', '   ', '{', '\u0000\u0001binary', 'null'),
      fc
        .record({ results: fc.array(fc.dictionary(fc.string(), fc.jsonValue()), { maxLength: 3 }) })
        .map((v) => JSON.stringify(v)),
      fc.constant(
        JSON.stringify({
          results: [{ local_bundle_id: 'bundle-unknown', local_item_id: 'x', success: true }],
        }),
      ),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(contents, { minLength: 1, maxLength: 3 }), async (files) => {
        for (const [i, body] of files.entries()) await resultFile(`p${i}.result.json`, body);
        await expect(service.restoreRegisteredContexts()).resolves.toBeUndefined();
        const left = (await platform.fs.list('/app_support')).map((e) => e.name);
        // Each file is either consumed or renamed, so the next reconciliation does not stumble
        // over the same one again.
        expect(left.filter((name) => name.endsWith('.result.json'))).toEqual([]);
        // None of the generated files names the real bundle properly, so its item must stay
        // untouched through every run.
        expect((await storedBundle())?.items[0]?.status).toBe('uploading');
      }),
      { numRuns: 25 },
    );
    const setAside = (await platform.fs.list('/app_support')).filter((e) =>
      e.name.endsWith('.result.json.bad'),
    );
    // Shows that unreadable files were in fact set aside under the ".bad" name instead of being
    // silently deleted.
    expect(setAside.length).toBeGreaterThan(0);
    // A good file after the bad ones still applies.
    const { n } = await openChat();
    await resultFile(
      'ok.result.json',
      JSON.stringify({ results: [{ local_bundle_id: bundle, local_item_id: item, success: true }] }),
    );
    // Calls the reconciliation directly, without passing through the foreground step again.
    await service.restoreRegisteredContexts();
    expect(n.state.messages.find((x) => x.id === messageId)?.sendStatus).toBe('sent');
  });
});
