// Sending a share against devserver: the link's preview asked once, the dismissed link sent in the text
// with previews off, one message however often the same draft is sent, a chat one is not in refused; files
// classified by their staged path into one media message; the hold on the conversation ends only after
// the hand-over and the work handed to it.

import axios, { type AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import type { SharePendingRecord } from '../../core/share/share_pending_store.ts';
import { MemoryFileSystem } from '../../platform/file_system.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { ChatApi, fetchLinkPreviewFromServer } from '../chat/index.ts';

import { ShareCompositionDraft } from './share_flow_gate.ts';
import { loggedShareSend, ShareConversationHold, ShareSendOwner } from './share_send_owner.ts';
import { type ShareMediaArgs, ShareSendService } from './share_send_service.ts';

/**
 * Both are replaced before each test, so messages stored or requests recorded by one test can't
 * reach the next.
 */
let server: DevServer;
let sent: [string, unknown][];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which is why clients read the address from
  // server.url.
  server = await createDevServer({ port: 0, log: () => {} });
  sent = [];
});
afterEach(() => {
  server.close();
  resetPlatformSlots();
});

/**
 * A real ChatApi signed in as the given user, with every request it makes noted in `sent` before
 * it leaves.
 */
function chatAs(userId: string): ChatApi {
  const http: AxiosInstance = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token(userId)}` },
  });
  http.interceptors.request.use((config) => {
    // Request interceptors run before axios serialises the body, so this is still an object.
    // Cloning it keeps the record as it was at that moment, even if the object is changed later.
    sent.push([String(config.url), structuredClone(config.data)]);
    return config;
  });
  // Reads and writes share one client, so `sent` holds both in the order they were made.
  return new ChatApi(() => ({ chatRead: () => http, chatWrite: () => http }) as never);
}

const record = (text: string): SharePendingRecord => ({ id: 'share_1', text, files: [], errors: [], ts: 1 });

/**
 * Text goes through the real chat client to the server, whereas media messages are just collected
 * in `media`, so a test can look at what would be queued without any upload.
 */
function serviceOver(chat: ChatApi, media: ShareMediaArgs[] = [], files = new MemoryFileSystem()) {
  return new ShareSendService({
    platform: slotPlatform({ fileSystem: files }),
    sendMessage: (id, content, o) => chat.sendMessage(id, content, o),
    enqueueMedia: async (a) => void media.push(a),
  });
}

/**
 * Reads the draft at the moment of the call, so a link dismissed earlier is already in the text
 * and metadata. The client message id comes from the draft too, which makes two calls on one draft
 * describe the same message.
 */
const contentOf = (d: ShareCompositionDraft, files: string[] = []) => ({
  metadata: d.outgoingMetadata,
  files,
  text: d.outgoingText,
  clientMessageId: d.clientMessageId,
});

/**
 * Asks the server directly rather than through ChatApi, so these reads don't appear in `sent`.
 */
async function messagesOf(conversationId: string, as = 'u_demo'): Promise<Record<string, unknown>[]> {
  const res = await axios.get(`${server.url}/v1/chat/messages/window`, {
    params: { conversation_id: conversationId, limit: 100 },
    headers: { Authorization: `Bearer ${server.control.token(as)}` },
  });
  return res.data.messages as Record<string, unknown>[];
}

describe('a shared title and link sent to a chat', () => {
  it('one preview fetch; dismissed, the link stays in the text with previews off; sent twice, one message', async () => {
    const chat = chatAs('u_demo');
    const d = ShareCompositionDraft.fromRecord(record('Title\n\nhttps://ex.com/a  '));
    expect([d.controller.text, d.link]).toEqual(['Title', 'https://ex.com/a']);
    const loader = (url: string) => fetchLinkPreviewFromServer(url, chat);
    // Two overlapping loads must share one request, and the later one must reuse the finished
    // result. The single entry in `sent` below proves both.
    await Promise.all([d.loadLinkPreview(loader), d.loadLinkPreview(loader)]);
    await d.loadLinkPreview(loader);
    expect(sent).toEqual([['/v1/chat/link-previews', { url: 'https://ex.com/a' }]]);
    expect(d.linkPreview).toMatchObject({ url: 'https://ex.com/a', domain: 'ex.com' });

    // Dismissing puts the link back into the text on its own line and lists it in
    // link_previews_off, so the receiver still gets the address but no card.
    d.dismissLink();
    expect(d.controller.text).toBe('Title\nhttps://ex.com/a');
    const service = serviceOver(chat);
    // The first answer is lost on the way back; the user presses send again.
    await service.sendSharedContent('c_studio_design', contentOf(d));
    await service.sendSharedContent('c_studio_design', contentOf(d));
    const posts = sent.filter(([url]) => url === '/v1/chat/messages').map(([, body]) => body);
    // The first post is checked against the literal and the second against the first, so a repeat
    // that changed its client_message_id would fail here.
    expect(posts).toEqual([
      {
        conversation_id: 'c_studio_design',
        content: 'Title\nhttps://ex.com/a',
        type: 'text',
        metadata: { link_previews_off: ['https://ex.com/a'] },
        client_message_id: d.clientMessageId,
      },
      posts[0],
    ]);
    // Two posts went out, yet one message is stored: the server matched them by the client message
    // id.
    const mine = (await messagesOf('c_studio_design')).filter((m) => m.content === 'Title\nhttps://ex.com/a');
    expect(mine).toHaveLength(1);
  });

  it('into a chat the sender is not in: refused with 403, nothing stored', async () => {
    const d = ShareCompositionDraft.fromRecord(record('Отчёт'));
    // The catch turns the rejection into a value so that its status can be read. Had the send
    // succeeded, `failure` would be undefined and the 403 check would fail.
    const failure = await serviceOver(chatAs('u_anna'))
      .sendSharedContent('c_bakery_orders', contentOf(d))
      .catch((e: unknown) => e);
    expect((failure as { response?: { status: number } }).response?.status).toBe(403);
    // Read as u_demo, since u_anna is the one refused here.
    expect((await messagesOf('c_bakery_orders')).some((m) => m.content === 'Отчёт')).toBe(false);
  });
});

describe('shared files', () => {
  // The same bytes are written under a picture name and under a bare one, so the type found for
  // shared_1 can't come from its name.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

  // Blank paths are dropped and the caption is trimmed; a caption that ends up empty becomes null.
  // With neither files nor text left, the send returns without queuing anything.
  it.each([
    {
      what: 'a caption and two files: one media message with both, in order',
      text: '  Отчёт ',
      paths: ['/s/a.jpg', ' ', '/s/b.pdf'],
      media: [{ caption: 'Отчёт', names: ['a.jpg:image:image/jpeg', 'b.pdf:file:application/pdf'] }],
    },
    {
      what: 'files only: no caption',
      text: '',
      paths: ['/s/a.jpg'],
      media: [{ caption: null, names: ['a.jpg:image:image/jpeg'] }],
    },
    {
      what: 'a picture staged without a picture name: the type its bytes give',
      text: '',
      paths: ['/s/shared_1'],
      media: [{ caption: null, names: ['shared_1:image:image/jpeg'] }],
    },
    { what: 'blank paths and a blank text: nothing', text: ' ', paths: [' ', ''], media: [] },
  ])('$what', async ({ text, paths, media }) => {
    // The same three files are staged for every case, and `paths` alone decides which of them are
    // sent.
    const files = new MemoryFileSystem();
    for (const p of ['/s/a.jpg', '/s/shared_1']) await files.writeFile(p, jpeg);
    await files.writeFile('/s/b.pdf', new TextEncoder().encode('%PDF-1.4'));
    const queued: ShareMediaArgs[] = [];
    await serviceOver(chatAs('u_demo'), queued, files).sendSharedContent('c_demo_anna', {
      metadata: null,
      files: paths,
      text,
      clientMessageId: 'share_x',
    });
    expect(
      queued.map((q) => ({
        caption: q.caption,
        names: q.attachments.map((a) => `${a.name}:${a.type}:${a.mimeType}`),
      })),
    ).toEqual(media);
    // The caption travels inside the media message, so no separate text message may be posted
    // beside it.
    expect(sent.filter(([url]) => url === '/v1/chat/messages')).toEqual([]);
  });

  // The service builds all attachments before its single enqueue call. The good a.jpg is therefore
  // prepared first, then gone.jpg throws, and the caption isn't sent on its own either.
  it('a staged file gone before sending fails the whole send; nothing is queued', async () => {
    const files = new MemoryFileSystem();
    await files.writeFile('/s/a.jpg', jpeg);
    const queued: ShareMediaArgs[] = [];
    const send = serviceOver(chatAs('u_demo'), queued, files).sendSharedContent('c_demo_anna', {
      metadata: null,
      files: ['/s/a.jpg', '/s/gone.jpg'],
      text: 'x',
      clientMessageId: null,
    });
    await expect(send).rejects.toThrow(/gone/);
    expect(queued).toEqual([]);
  });
});

describe('the send owner', () => {
  // Wires the real owner and logging wrapper around `run`, which stands in for the service's send
  // and receives `keep`. It returns the holds opened and the lines logged, for checking.
  function owner(run: (keep: (w: Promise<unknown>) => void) => Promise<void>) {
    const holds: { id: string; hold: ShareConversationHold; closed: number }[] = [];
    const lines: string[] = [];
    const o = new ShareSendOwner(
      (id) => {
        // The entry exists before its hold because the close callback counts on it; `hold` is
        // filled in on the next line.
        const entry = { id, hold: null as unknown as ShareConversationHold, closed: 0 };
        entry.hold = new ShareConversationHold(() => entry.closed++);
        holds.push(entry);
        return entry.hold;
      },
      loggedShareSend({
        log: { record: async (l) => void lines.push(l) },
        service: (keep) => ({ sendSharedContent: () => run(keep) }) as unknown as ShareSendService,
      }),
    );
    return { o, holds, lines };
  }
  const content = {
    metadata: { link_preview: { url: 'u' } },
    files: ['/a'],
    text: ' t ',
    clientMessageId: 'c',
  };

  // The hold must end on either outcome, or a failed send would keep the conversation's state
  // alive for good.
  it.each([
    ['handed over', async () => {}, 'handed off conversation=c1'],
    [
      'refused',
      async () => {
        throw new Error('403');
      },
      'FAILED: Error: 403',
    ],
  ])('%s: the hold is released once, and the outcome logged', async (_what, run, last) => {
    const { o, holds, lines } = owner(run);
    // The owner passes the failure on to its caller, so it is swallowed here to let both rows
    // share the same checks.
    await o.send('c1', content).catch(() => {});
    await Promise.resolve();
    expect(holds.map((h) => [h.id, h.closed, h.hold.released])).toEqual([['c1', 1, true]]);
    // Releasing again must not run the close callback a second time.
    holds[0]!.hold.release();
    expect(holds[0]!.closed).toBe(1);
    // The opening line is written before the service is called, so it comes first even when the
    // send fails. ` t ` counts as text because it isn't blank once trimmed.
    expect(lines[0]).toBe('[share] owner send conversation=c1 text=true files=1 preview=true');
    expect(lines[1]).toContain(last);
  });

  it('work handed to the hold (uploads) keeps the conversation until it ends; two sends hold apart', async () => {
    let finish!: () => void;
    const uploads = new Promise<void>((r) => {
      finish = r;
    });
    // The run hands over the uploads and settles at once, so each send finishes while its uploads
    // are still open.
    const { o, holds } = owner(async (keep) => keep(uploads));
    await o.send('c1', content);
    await o.send('c1', content);
    await Promise.resolve();
    // Both sends are over, but each hold has one piece of kept work: its count is 1, so release
    // marks it as ending and returns without closing.
    expect(holds.map((h) => h.closed)).toEqual([0, 0]);
    finish();
    await uploads;
    // Settling the uploads takes each count from 1 to 0, and a hold already marked as ending then
    // closes itself. Two sends to one conversation have separate holds, so each closes once.
    await Promise.resolve();
    expect(holds.map((h) => h.closed)).toEqual([1, 1]);
  });
});
