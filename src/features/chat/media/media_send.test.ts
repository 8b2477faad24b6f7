// A media send from the chat's message window to devserver on loopback: the message posted through the
// outbox, the file prepared on real folders, its thumbnail and bytes uploaded to storage (or through the
// upload proxy), the attachment attached; the rows and the stored bundle (real SQLite) along the way.

import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ChatMediaTransferContext,
  TransferChange,
} from '../../../core/media/chat_media_transfer_context.ts';
import type * as Service from '../../../core/media/chat_media_transfer_service.ts';
import type { MediaTransferStore } from '../../../core/media/media_transfer_store.ts';
import type { PendingAttachment } from '../../../core/media/pending_attachment.ts';
import { LocalFile } from '../../../platform/file_system.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import {
  type HttpWorld,
  ManualTimers,
  startHttpWorld,
  until as untilWithin,
} from '../../../test_support/http_test_support.ts';
import { installMediaPlatform, jpegBytes } from '../../../test_support/media_files.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ServiceRoot } from '../../../toolkit/service_root.ts';
import type * as Notifiers from '../state/messages_notifier.ts';
import type { ConversationChannel, MessagesDeps } from '../state/messages_notifier.ts';

type Json = Record<string, unknown>;

let world: HttpWorld;
let N: typeof Notifiers;
let S: typeof Service;
let ChatCache: typeof import('../../../core/chat/chat_cache.ts').ChatCache;
let chatCacheDatabaseName: string;
let db: typeof import('../../../core/db/index.ts');
let MQ: typeof import('../../../core/chat/message_queue.ts');
let storeModule: typeof import('../../../core/media/media_transfer_store.ts');
let live: typeof import('../../../core/media/live_media_bundles.ts');
let uploads: typeof import('../../../core/media/upload_service.ts');
let md: typeof import('../../../core/media/markdown_file.ts');
let pending: typeof import('../../../core/media/pending_attachment.ts');
let send: typeof import('../state/message_send_api.ts');
let video: typeof import('../../../core/media/talvero_video/video_compress_step.ts');
let talvero: typeof import('../../../core/media/talvero_video/talvero_video.ts');
let contexts: typeof import('./transfer_context.ts');
let chatSend: typeof import('../screen/chat_send.ts');
type Uploads = import('../../../core/media/upload_service.ts').UploadService;
let attachmentUploads: typeof import('../../../../devserver/routes/attachment_uploads.ts');

const CONV = 'c_demo_anna';
/** Real I/O and picture coding: generous on a busy machine. */
const until = (check: () => boolean, what: string) => untilWithin(check, what, 40_000);
vi.setConfig({ testTimeout: 90_000 });

beforeAll(async () => {
  world = await startHttpWorld();
  N = await import('../state/messages_notifier.ts');
  S = await import('../../../core/media/chat_media_transfer_service.ts');
  ({ ChatCache, chatCacheDatabaseName } = await import('../../../core/chat/chat_cache.ts'));
  db = await import('../../../core/db/index.ts');
  MQ = await import('../../../core/chat/message_queue.ts');
  storeModule = await import('../../../core/media/media_transfer_store.ts');
  live = await import('../../../core/media/live_media_bundles.ts');
  uploads = await import('../../../core/media/upload_service.ts');
  md = await import('../../../core/media/markdown_file.ts');
  pending = await import('../../../core/media/pending_attachment.ts');
  send = await import('../state/message_send_api.ts');
  video = await import('../../../core/media/talvero_video/video_compress_step.ts');
  talvero = await import('../../../core/media/talvero_video/talvero_video.ts');
  contexts = await import('./transfer_context.ts');
  chatSend = await import('../screen/chat_send.ts');
  attachmentUploads = await import('../../../../devserver/routes/attachment_uploads.ts');
  // Most of the app loads here: on a machine busy with other suites that alone has passed 30 s.
}, 90_000);
afterAll(() => world.close());

class QuietChannel implements ConversationChannel {
  conversationId: string | null = null;
  windowWaitsForSubscribed = false;
  subscribeConversation(): boolean {
    return false;
  }
  unsubscribeConversation(): void {}
}

/** Manual timers that count the timers set (each progress report of a guarded upload sets one). */
class CountingTimers extends ManualTimers {
  set = 0;
  override setTimeout(fn: () => void, ms: number): unknown {
    this.set++;
    return super.setTimeout(fn, ms);
  }
}

let guardTimers: CountingTimers;
let windowTimers: ManualTimers;
let platform: ReturnType<typeof installMediaPlatform>;
let store: MediaTransferStore;
let service: Service.ChatMediaTransferService;
let viaRelay: boolean;
/** The service's pacing clock (milliseconds); a test may drive it. */
let clock: () => number;
/** Runs around each file upload; a test may send its own progress reports first. */
let aroundUpload: ((a: Parameters<Uploads['uploadFile']>[0]) => void) | null;
const notifiers: Notifiers.MessagesNotifier[] = [];
const container = createContainer();

beforeEach(async () => {
  await db.deleteDatabase(chatCacheDatabaseName);
  await db.deleteDatabase(storeModule.mediaTransferDbName);
  platform = installMediaPlatform();
  guardTimers = new CountingTimers();
  windowTimers = new ManualTimers();
  viaRelay = false;
  clock = () => performance.now();
  aroundUpload = null;
  const registry = new live.LiveMediaBundles();
  const deps: MessagesDeps = {
    timers: {
      now: () => Date.now(),
      setTimeout: (f, ms) => windowTimers.setTimeout(f, ms),
      clearTimeout: (h) => windowTimers.clearTimeout(h),
    },
    client: () => world.hub().chatRead(),
    writeClient: () => world.hub().chatWrite(),
    realtime: () => new QuietChannel(),
    userId: () => 'u_demo',
    userFirstName: () => 'Demo',
    compactMergeEnabled: () => false,
    bundles: registry,
    deltaSync: async () => {},
    syncConversation: async () => {},
    markRead: async () => ({ error: null, outcome: 'sent' as never }),
    listRead: () => {},
  };
  await world.reset({ root: new ServiceRoot().provide(N.messagesDepsKey, deps) });
  const session = world.server.control.session('u_demo');
  await world.m.auth.AuthStorage.saveTokens(session.accessToken, session.refreshToken);
  MQ.MessageQueue.instance.setForeground(true);
  store = new storeModule.MediaTransferStore({ bundles: () => registry });
  const upload = new uploads.UploadService({
    lanes: world.hub(),
    silenceTimeout: 30_000,
    viaRelay: () => viaRelay,
    timers: guardTimers,
  });
  const paced = Object.assign(Object.create(upload) as Uploads, {
    uploadFile: (a: Parameters<Uploads['uploadFile']>[0]) => {
      aroundUpload?.(a);
      return upload.uploadFile(a);
    },
  });
  service = new S.ChatMediaTransferService({
    store: () => store,
    uploads: () => paced,
    clock: () => clock(),
    cancels: () => new live.MediaUploadCancels(),
    outbox: () => MQ.MessageQueue.instance,
    send: () => (c, content, o) => send.sendMessageViaOutbox(c, content, o),
    video: new video.VideoCompressStep(
      () => new talvero.TalveroVideo(),
      () => '/tmp',
      () => {},
    ),
    videoCompress: () => false,
    waveform: async () => null,
  });
  service.attachToOutbox();
});

afterEach(async () => {
  service.detachFromOutbox();
  for (const n of notifiers.splice(0)) {
    await n.persisted();
    if (n.mounted) n.dispose();
  }
  await store.settled();
  await store.close();
  await new Promise((r) => setTimeout(r, 30));
  await ChatCache.instance.close();
  resetPlatformSlots();
  platform.dispose();
});

/** The chat window and its transfer context, with every row state the pipeline writes recorded. */
async function openChat(): Promise<{
  n: Notifiers.MessagesNotifier;
  ctx: ChatMediaTransferContext;
  rows: Json[][];
}> {
  const n = new N.MessagesNotifier(CONV, container.ref);
  notifiers.push(n);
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
    updateMessage: (id, change) =>
      inner.updateMessage(id, (m) => {
        const c: TransferChange | null = change(m);
        const list = c?.metadata?.local_attachments;
        if (Array.isArray(list)) rows.push(list.map((r) => ({ ...(r as Json) })));
        return c;
      }),
  };
  service.registerContext(ctx);
  return { n, ctx, rows };
}

const uploadRequests = () =>
  world.server.control
    .requests()
    .filter((r) => /^\/v1\/chat\/(messages$|attachments)|^\/storage\//.test(r.path))
    .map((r) => `${r.method} ${r.path.replace(/att_\d+/, ':id')} ${r.status}`);

async function file(path: string, bytes: Uint8Array | string): Promise<LocalFile> {
  await platform.fs.writeFile(path, bytes);
  return new LocalFile(path);
}

async function jpegAttachment(name = 'photo.jpg'): Promise<PendingAttachment> {
  const f = await file(`/app_support/picked/${name}`, jpegBytes(160, 120));
  return pending.PendingAttachment.fromFile(f, name, await f.length(), 'image/jpeg', 'image');
}

const lastOwn = (n: Notifiers.MessagesNotifier) =>
  n.state.messages.filter((m) => m.senderId === 'u_demo').at(-1)!;
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('a picture with a caption', () => {
  it('posts the message, uploads thumbnail and picture to storage, attaches it, and ends sent with nothing left behind', async () => {
    const { n } = await openChat();
    const shown = await service.enqueueOutgoingMedia(
      { ...service.contextFor(CONV)! },
      [await jpegAttachment()],
      { caption: 'Look' },
    );
    expect(shown.id).toMatch(/^pending_/);
    expect(shown.metadata?.local_attachments).toHaveLength(1);
    await until(
      () => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 1,
      'the sent message',
    );
    const m = lastOwn(n);
    expect(m.content).toBe('Look');
    expect(m.metadata?.local_attachments).toBeUndefined();
    expect(uploadRequests()).toEqual([
      'POST /v1/chat/messages 200',
      'POST /v1/chat/attachments 200',
      'PUT /storage/put 204',
      'POST /v1/chat/attachments 200',
      'PUT /storage/put 204',
      'PATCH /v1/chat/attachments/:id 200',
    ]);
    const posts = world.server.control.requests().filter((r) => r.path === '/v1/chat/attachments');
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
    expect(draft.client_attachment_id).toMatch(/^local-\d+-0$/);
    expect(typeof draft.thumbnail_s3_key).toBe('string');
    expect(draft.thumbhash).toMatch(/^[A-Za-z0-9+/]+$/);
    const puts = world.server.control.requests().filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.headers['content-type'])).toEqual(['image/jpeg', 'image/jpeg']);
    const compressed = new Uint8Array(
      await (await platform.fs.readFile('/tmp/opt_photo.jpg'))!.arrayBuffer(),
    );
    expect(attachmentUploads.storedObject(world.server.state, m.attachments[0]!.s3Key)?.sha256).toBe(
      sha(compressed),
    );
    await store.settled();
    expect(await store.listBundles()).toEqual([]);
  });

  it('shows 10 % at the start and 85 % at the end of the bytes, then 92 % and 100 % as it is attached', async () => {
    const { n, rows } = await openChat();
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
    expect(
      states
        .filter((s) => s.startsWith('uploading'))
        .every((s) => /^uploading (0|100|[1-7]\d\d|8[0-4]\d|850)\/1000$/.test(s)),
    ).toBe(true);
    expect(states.slice(-2)).toEqual(['processing 920/1000', 'done 1000/1000']);
    expect(lastOwn(n).type).toBe('file');
  });

  it('paces a flood of 10,000 progress reports to one row change per 100 ms, with one bundle write behind', async () => {
    const { n, rows } = await openChat();
    let fake = 0;
    clock = () => fake;
    aroundUpload = (a) => {
      // 10,000 reports 1 ms apart: ten seconds of progress in one burst.
      for (let i = 0; i < 10_000; i++) {
        fake = i;
        a.onProgress?.(i / 10_000);
      }
      fake = 10_000;
    };
    const writesBefore = store.writes;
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
    const reports = rows.filter((list) => list[0]?.status === 'uploading' && Number(list[0]?.bytes_sent) > 0);
    // One per 100 ms of the burst, then those of the real transfer (its last one at 850).
    expect(reports.length).toBeGreaterThanOrEqual(100);
    expect(reports.length).toBeLessThanOrEqual(104);
    expect(reports.at(-1)?.[0]?.bytes_sent).toBe(850);
    await store.settled();
    // Each change asks for a save; a running write takes at most one more behind it.
    expect(store.writes - writesBefore).toBeLessThan(rows.length);
  });
});

describe("the chat screen's send with files", () => {
  it('goes through the pipeline on the registered window with its caption and reply; without one nothing is sent', async () => {
    const { n } = await openChat();
    const replyTo = n.state.messages.at(-1)!;
    const options = { caption: 'Look', extraMetadata: null, format: null, replyToId: replyTo.id };
    service.unregisterContext(CONV);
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
    expect(lastOwn(n)).toMatchObject({ content: 'Look', replyToId: replyTo.id, type: 'text' });
    const post = world.server.control.requests().find((r) => r.path === '/v1/chat/messages')?.body;
    expect(post).toMatchObject({ content: 'Look', reply_to_id: replyTo.id });
  });
});

describe('the way the bytes go', () => {
  it('through a relay never reaches storage: the upload proxy takes the form', async () => {
    viaRelay = true;
    const { n } = await openChat();
    await service.enqueueOutgoingMedia(service.contextFor(CONV)!, [await jpegAttachment()], {
      caption: 'Look',
    });
    await until(
      () => lastOwn(n).sendStatus === 'sent' && lastOwn(n).attachments.length === 1,
      'the sent message',
    );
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
    await until(() => guardTimers.set > 0, 'a silence guard');
    let seen = -1;
    while (guardTimers.set !== seen) {
      seen = guardTimers.set;
      await new Promise((r) => setTimeout(r, 400));
    }
    const wait = guardTimers.pending[0]!;
    expect([30_000, 30_000 + uploads.UploadService.replyDeadline(total)]).toContain(wait);
    guardTimers.set = 0;
    guardTimers.advance(wait);
  }

  it('a storage PUT that falls silent goes through the proxy; a silent proxy fails the file as upload_stalled', async () => {
    const { n } = await openChat();
    const big = await file('/app_support/picked/big.bin', new Uint8Array(32 * 1024 * 1024).fill(7));
    const a = new pending.PendingAttachment({
      file: big,
      name: 'big.bin',
      mimeType: 'application/octet-stream',
      type: 'file',
      size: 32 * 1024 * 1024,
    });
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
    await until(() => uploadRequests().includes('PUT /storage/put 0'), 'the stalled PUT');
    await silence(32 * 1024 * 1024);
    await until(
      () => uploadRequests().some((r) => r.startsWith('POST /v1/chat/attachments/:id/upload-proxy')),
      'the proxy',
    );
    await silence(32 * 1024 * 1024);
    await until(() => lastOwn(n).sendStatus === 'failed', 'the failed file');
    const m = lastOwn(n);
    expect(m.metadata?.send_error).toBe('upload_stalled');
    expect((m.metadata!.local_attachments as Json[])[0]).toMatchObject({
      status: 'failed',
      error_message: 'upload_stalled',
    });
    await store.settled();
    expect((await store.listBundles())[0]).toMatchObject({ status: 'blocked' });
  });
});

describe('a long text as a markdown file', () => {
  it('goes as "message.md", a file in "files", and its folder is gone once sent', async () => {
    const { n } = await openChat();
    const text = `# Long\n\n${'слово '.repeat(7000)}`;
    let done = 0;
    const outcome = await md.sendMarkdownFile(
      text,
      () => {
        done++;
      },
      (a) => service.sendMediaConfirmed(service.contextFor(CONV)!, [a], null),
    );
    expect(outcome).toBe(pending.MediaSendOutcome.sent);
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
    expect(await platform.fs.list('/app_support/pending-media')).toEqual([]);
  });

  it('a refused post leaves no message, no bundle and no folder, and reports failed', async () => {
    const { n } = await openChat();
    const before = n.state.messages.length;
    world.server.control.failNext({ method: 'POST', path: '/v1/chat/messages', status: 403 });
    let done = 0;
    const outcome = await md.sendMarkdownFile(
      'x'.repeat(40_001),
      () => {
        done++;
      },
      (a) => service.sendMediaConfirmed(service.contextFor(CONV)!, [a], null),
    );
    expect([outcome, done]).toEqual([pending.MediaSendOutcome.failed, 0]);
    expect(n.state.messages.length).toBe(before);
    await store.settled();
    expect(await store.listBundles()).toEqual([]);
    expect(await platform.fs.list('/app_support/pending-media')).toEqual([]);
    expect(await MQ.MessageQueue.getPending({ conversationId: CONV })).toEqual([]);
  });

  it('a file that fails to upload is handed off: the row stays to be retried and the folder stays with it', async () => {
    const { n } = await openChat();
    world.server.control.failNext({ method: 'PATCH', path: '/v1/chat/attachments', status: 500 });
    const outcome = await md.sendMarkdownFile(
      'y'.repeat(40_001),
      () => {},
      (a) => service.sendMediaConfirmed(service.contextFor(CONV)!, [a], null),
    );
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
    await platform.fs.delete(gone.path);
    await service.enqueueOutgoingMedia(service.contextFor(CONV)!, list);
    await until(() => lastOwn(n).attachments.length === 1, 'the second file');
    const m = lastOwn(n);
    expect(m.sendStatus).toBe('failed');
    expect(m.metadata?.send_error).toBe(S.missingFileText);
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
    expect(
      lastOwn(n)
        .attachments.map((x) => x.fileName)
        .sort(),
    ).toEqual(['a.bin', 'b.bin']);
    const drafts = world.server.control.requests().filter((r) => r.path === '/v1/chat/attachments');
    expect(drafts.map((r) => (r.body as Json).file_name)).toEqual(['a.bin', 'b.bin']);
  });
});
