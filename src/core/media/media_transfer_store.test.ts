// The bundle store on the real SQLite build, the live-bundle and cancel registries it feeds, and the rows a
// media message carries, converted to and from stored bundles.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalFile } from '../../platform/file_system.ts';
import { beginServices, ServiceRoot } from '../../toolkit/service_root.ts';
import { type Database, deleteDatabase } from '../db/index.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import { CancelToken } from './cancel_token.ts';
import { LiveMediaBundles, MediaUploadCancels } from './live_media_bundles.ts';
import { LocalAttachmentTask, MediaTransferCoordinator } from './media_transfer_coordinator.ts';
import {
  deriveBundleStatus,
  MediaTransferStore,
  mediaTransferDbName,
  OutgoingMediaBundle,
  OutgoingMediaItem,
  openMediaTransferDatabase,
  type TransferStatus,
} from './media_transfer_store.ts';
import { PendingAttachment } from './pending_attachment.ts';

/**
 * These tests drive the store against an actual database file that is wiped before each case,
 * while a second route to the same handle plants rows the store would not write itself. Expected
 * registry answers are checked beside stored rows, because saving, listing and deleting each
 * report to the registry. Two small builders produce JSON in the stored key style and pass it
 * through the real parsers, so a fixture with a bad field fails at once. The later groups check
 * cancel tokens and the rows of a message, including random input that must end in either a
 * readable bundle or a TypeError.
 */
type Json = Record<string, unknown>;

let registry: LiveMediaBundles;
let store: MediaTransferStore;
/** The store's own handle, for rows written behind its back. */
let db: Database;
/**
 * Goes up by one at each reading, so the first write is stamped 1000 and the next 1001. No two
 * saves tie when a listing sorts by updated_at.
 */
let clock: number;
let printed: DebugPrintCapture;

beforeEach(async () => {
  // The file outlives a test, so it has to go before the open; otherwise rows of the previous test
  // would show up in the listings.
  await deleteDatabase(mediaTransferDbName);
  beginServices(new ServiceRoot());
  registry = new LiveMediaBundles();
  clock = 1_000;
  db = await openMediaTransferDatabase();
  // The store is handed the handle opened above, so rows written directly through db and rows
  // written by the store land in the same table.
  store = new MediaTransferStore({ bundles: () => registry, now: () => clock++, open: async () => db });
  printed = captureDebugPrint();
});
afterEach(async () => {
  printed.restore();
  // Writes may still be queued when a test body returns; waiting here keeps them from running
  // against the handle closed on the next line.
  await store.settled();
  await db.close();
});

/**
 * The clock stands still, which makes the generated ids predictable. Each call builds a fresh
 * coordinator, and separate tests expect the same first id, bundle-1700000000000, from theirs.
 */
const coordinator = () =>
  new MediaTransferCoordinator(
    () => store,
    () => 1_700_000_000_000,
  );

/**
 * Builds one item in its stored JSON form. The keys in extra are spread last, so they replace the
 * defaults, and a null given there stays null.
 */
function item(id: string, status: TransferStatus, extra: Partial<Json> = {}): Json {
  return {
    local_item_id: id,
    local_bundle_id: 'b1',
    kind: 'image',
    status,
    display_name: `${id}.jpg`,
    mime_type: 'image/jpeg',
    source_path: `/tmp/${id}.jpg`,
    file_size: 100,
    order_index: 0,
    ...extra,
  };
}

function bundle(
  id: string,
  conversationId: string,
  items: Json[],
  extra: Partial<Json> = {},
): OutgoingMediaBundle {
  // The bundle's id overrides the 'b1' that item() puts in, so items and bundle agree whichever id
  // a test picks.
  const parsed = items.map((i) => OutgoingMediaItem.fromJson({ ...i, local_bundle_id: id }));
  // The status is derived from the items unless extra names one, which is how a test gets
  // 'published', a value the derivation does not return.
  return OutgoingMediaBundle.fromJson({
    local_bundle_id: id,
    conversation_id: conversationId,
    kind: 'image',
    status: deriveBundleStatus(parsed),
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    items: parsed.map((i) => i.toJson()),
    ...extra,
  });
}

describe('the bundle store', () => {
  it.each([
    [[], 'draft'],
    [['done', 'paused'], 'blocked'],
    [['done', 'uploading'], 'active'],
    [['done', 'done'], 'readyToPublish'],
    [['failed', 'queued'], 'blocked'],
  ] as const)('items %j make a bundle %s', (statuses, expected) => {
    // Only the statuses differ between the items. For ['done', 'paused'] the all-done check fails
    // and the paused item then gives 'blocked'.
    expect(deriveBundleStatus(statuses.map((s, i) => OutgoingMediaItem.fromJson(item(`i${i}`, s))))).toBe(
      expected,
    );
  });

  it('lists a conversation oldest save first and reports what it listed', async () => {
    // b2 is saved before b1 on purpose: a listing sorted by id would give b1 first, while one
    // sorted by save time gives b2.
    await store.saveBundle(bundle('b2', 'x', [item('i2', 'queued')]));
    await store.saveBundle(bundle('b1', 'x', [item('i1', 'queued')]));
    await store.saveBundle(bundle('b3', 'y', [item('i3', 'queued')]));
    // Null is the answer for a conversation that has not been listed, as opposed to false, which
    // says the bundle is known not to be live.
    expect(registry.isLive('z', 'never')).toBeNull();
    expect((await store.listBundles({ conversationId: 'x' })).map((b) => b.localBundleId)).toEqual([
      'b2',
      'b1',
    ]);
    // Listing 'x' settles the question for 'x' alone: an id missing from that listing is now
    // false, while 'z' still answers null.
    expect(registry.isLive('x', 'other')).toBe(false);
    expect(registry.isLive('z', 'never')).toBeNull();
  });

  it('reads a payload without a server id or keep-original with their defaults, and writes keep-original only when true', async () => {
    // The fixture carries neither server_message_id nor keep_original, so both expectations below
    // rest on what fromJson fills in.
    const b = bundle('b1', 'x', [item('i1', 'queued')]);
    expect(b.serverMessageId).toBe('b1');
    expect(b.items[0]?.keepOriginal).toBe(false);
    expect('keep_original' in (b.items[0]!.toJson() as Json)).toBe(false);
    const kept = OutgoingMediaItem.fromJson(item('i1', 'queued', { keep_original: true }));
    expect(kept.toJson().keep_original).toBe(true);
  });

  it('updates one item: keeps bytes not given, "" clears the message, and done on the last item makes it ready', async () => {
    await store.saveBundle(
      bundle('b1', 'x', [item('i1', 'done'), item('i2', 'failed', { error_message: 'x', bytes_sent: 5 })]),
    );
    // No bundle holds this item, so the call looks through memory and the table and then returns
    // without writing.
    await store.updateItem('nobody', null, 'done');
    // No byte counts are passed, so the 5 already sent survives. The empty message is not null and
    // therefore replaces 'x', where null would have kept it.
    await store.updateItem('i2', '', 'uploading');
    let [b] = await store.listBundles();
    expect(b?.items[1]).toMatchObject({ status: 'uploading', errorMessage: '', bytesSent: 5 });
    expect(b?.status).toBe('active');
    // With i1 already done, this makes both items done, and the derived status moves from 'active'
    // to 'readyToPublish'.
    await store.updateItem('i2', null, 'done', { bytesSent: 100, bytesTotal: 100 });
    [b] = await store.listBundles();
    expect(b?.status).toBe('readyToPublish');
    expect(registry.isReady('b1')).toBe(true);
    // A bundle that is ready to publish is not among the recoverable ones, so the list is empty
    // although the row still exists.
    expect(await store.listRecoverableBundles()).toEqual([]);
  });

  it('reports a published bundle as neither live nor ready', async () => {
    await store.saveBundle(bundle('b1', 'x', [item('i1', 'done')], { status: 'published' }));
    // Saving a published bundle does not make 'x' a listed conversation, so isLive stays null
    // until the listing below turns it into false.
    expect([registry.isLive('x', 'b1'), registry.isReady('b1')]).toEqual([null, false]);
    await store.listBundles({ conversationId: 'x' });
    expect(registry.isLive('x', 'b1')).toBe(false);
  });

  it('sets a bad payload aside and lists the others', async () => {
    await store.saveBundle(bundle('b1', 'x', [item('i1', 'queued')]));
    // The values follow the column order of the table. The payload parses as JSON but has no
    // local_bundle_id, the first field read, so it fails there before its kind is looked at.
    await db.run('insert into outgoing_media_bundles values (?, ?, ?, ?)', [
      'bad',
      'x',
      '{"kind":"nope"}',
      0,
    ]);
    expect((await store.listBundles()).map((b) => b.localBundleId)).toEqual(['b1']);
    expect(printed.lines.some((l) => l.startsWith('[media-transfer] unreadable bundle skipped: '))).toBe(
      true,
    );
  });

  it('stores the latest of racing saves, writes at most one behind a running one, and never brings back a deleted bundle', async () => {
    // bytes_sent runs from 0 to 4, which tells the two 'uploading' states apart.
    const states = (['queued', 'preparing', 'uploading', 'uploading', 'done'] as const).map((s, n) =>
      bundle('b1', 'x', [item('i1', s, { bytes_sent: n })]),
    );
    // All five calls are made before any queued step can start, since promise callbacks wait for
    // the running code. The first queues a write and the other four only replace the state it will
    // pick up.
    const saves = states.map((b) => store.saveBundle(b));
    await Promise.all(saves);
    expect(store.writes).toBeLessThanOrEqual(2);
    expect((await store.listBundles())[0]?.items[0]?.status).toBe('done');
    // The delete follows in the same turn, before this save's step has run. It empties the pending
    // state, so the step finds nothing to write.
    const late = store.saveBundle(states[1]!);
    const gone = store.deleteBundle('b1');
    // This save arrives after the id was marked deleted and returns at once, without touching the
    // registry or the lane.
    const later = store.saveBundle(states[2]!);
    await Promise.all([late, gone, later]);
    expect(await store.listBundles()).toEqual([]);
    expect(registry.isLive('x', 'b1')).toBe(false);
  });

  it('reads any payload the table holds without failing the listing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (payload) => {
        // Each run replaces the same row, so the table holds one random payload at a time. It is
        // valid JSON throughout, which leaves the field checks of fromJson to reject it.
        await db.run('insert or replace into outgoing_media_bundles values (?, ?, ?, ?)', [
          'fuzz',
          'x',
          JSON.stringify(payload),
          0,
        ]);
        const listed = await store.listBundles();
        return listed.every((b) => b instanceof OutgoingMediaBundle);
      }),
      { numRuns: 60 },
    );
  });
});

describe('the registries', () => {
  it('cancels a running upload once, with the reason', () => {
    const cancels = new MediaUploadCancels();
    const token = new CancelToken();
    expect(cancels.cancel('none', 'paused')).toBe(false);
    cancels.register('i1', token);
    expect(cancels.cancel('i1', 'paused')).toBe(true);
    expect([token.isCancelled, token.reason]).toEqual([true, 'paused']);
    // The first cancel wins: a second one reports false and leaves the reason at 'paused'.
    expect(cancels.cancel('i1', 'deleted')).toBe(false);
    expect(token.reason).toBe('paused');
  });
});

describe('local attachment rows', () => {
  // Extra fields come last and may override the defaults. The MIME type is the same for every
  // type, so the two cannot be mistaken for each other.
  const file = (name: string, type: string, size: number, extra: Record<string, unknown> = {}) =>
    new PendingAttachment({
      file: new LocalFile(`/tmp/${name}`),
      name,
      mimeType: 'x/y',
      type,
      size,
      ...extra,
    });

  it('names a send after one clock reading, and two sends in one millisecond apart', () => {
    const c = coordinator();
    const rows = c.buildLocalAttachmentMetadata([
      file('a', 'image', 10),
      file('b', 'file', 20),
      file('c', 'audio', 30),
    ]);
    expect(
      rows.map((r) => [r.local_bundle_id, r.local_item_id, r.order, r.status, r.bytes_sent, r.bytes_total]),
    ).toEqual([
      ['bundle-1700000000000', 'local-1700000000000-0', 0, 'queued', 0, 10],
      ['bundle-1700000000000', 'local-1700000000000-1', 1, 'queued', 0, 20],
      ['bundle-1700000000000', 'local-1700000000000-2', 2, 'queued', 0, 30],
    ]);
    // The clock still reads 1700000000000, which the first send has used, so the second is named
    // one higher, 1700000000001.
    const [next] = c.buildLocalAttachmentMetadata([file('d', 'image', 1)]);
    expect(next?.local_bundle_id).toBe('bundle-1700000000001');
  });

  it('writes waveform and duration for audio only, keep-original only when set', () => {
    const [audio, image] = coordinator().buildLocalAttachmentMetadata([
      file('v.m4a', 'audio', 1, { waveform: [0.5], durationMs: 1500.7 }),
      file('p.jpg', 'image', 1, { durationMs: 900, keepOriginal: false }),
    ]);
    // The duration 1500.7 loses its fraction and becomes 1500; the stored bundle format accepts
    // whole numbers only.
    expect([audio?.waveform, audio?.duration_ms]).toEqual([[0.5], 1500]);
    // The image was given a duration and an explicit false, and neither key may appear in its row.
    expect(['duration_ms' in image!, 'keep_original' in image!]).toEqual([false, false]);
  });

  it('reads rows in order with their defaults, and fails on a value of the wrong kind', () => {
    const tasks = MediaTransferCoordinator.tasksFromMetadata({
      local_attachments: [
        { local_item_id: 'c', order: 2 },
        { local_item_id: 'a', order: 0, file_size: 12.9 },
        { local_item_id: 'b', order: 1 },
      ],
    });
    // The rows were given as c, a, b, so this order can only come from their order values 2, 0 and
    // 1.
    expect(tasks.map((t) => t.localItemId)).toEqual(['a', 'b', 'c']);
    expect(tasks[0]).toMatchObject({
      status: 'queued',
      fileSize: 12,
      type: 'file',
      mimeType: 'application/octet-stream',
    });
    // A value that is not a list counts as having no attachments, whereas a wrong type inside a
    // row throws.
    expect(MediaTransferCoordinator.tasksFromMetadata({ local_attachments: 'x' })).toEqual([]);
    expect(MediaTransferCoordinator.localBundleIdFromMetadata({ local_attachments: 'x' })).toBeNull();
    expect(() => LocalAttachmentTask.fromJson({ file_size: '12' })).toThrow(TypeError);
    expect(() => LocalAttachmentTask.fromJson({ local_bundle_id: 5 })).toThrow(TypeError);
  });

  it('turns rows into a bundle and back; a bundle item without bytes shows 0 of its size', () => {
    const c = coordinator();
    // 'weird' is not a known media kind, and the bundle is expected to carry it as 'file'.
    const rows = c.buildLocalAttachmentMetadata([file('a.jpg', 'image', 10), file('b.bin', 'weird', 20)]);
    const b = c.bundleFromMessageFields({
      caption: 'Look',
      conversationId: 'x',
      createdAt: '2026-01-01T00:00:00.000Z',
      messageId: 'm1',
      metadata: { local_attachments: rows, send_error: 'upload_stalled' },
      replyToId: null,
    })!;
    expect([b.localBundleId, b.serverMessageId, b.kind, b.status, b.publishError, b.items[1]?.kind]).toEqual([
      'bundle-1700000000000',
      'm1',
      'image',
      'active',
      'upload_stalled',
      'file',
    ]);
    const back = MediaTransferCoordinator.metadataRowsFromBundle(
      bundle('b9', 'x', [item('i1', 'queued', { bytes_sent: null, bytes_total: null })]),
    );
    // With both counts null, the row shows 0 sent and takes its total from the file size, 100.
    expect([
      back[0]?.bytes_sent,
      back[0]?.bytes_total,
      back[0]?.type,
      'compress_percent' in back[0]!,
    ]).toEqual([0, 100, 'image', false]);
  });

  it('never lets an odd row map through as a bundle: a type error, and the store keeps what it had', async () => {
    await store.saveBundle(bundle('b1', 'x', [item('i1', 'queued')]));
    const c = coordinator();
    // Rows mix the expected keys with arbitrary JSON values. A run passes if the call succeeds or
    // throws a TypeError; any other error is rethrown and fails the property.
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.dictionary(
            fc.constantFrom('local_item_id', 'status', 'file_size', 'order', 'waveform'),
            fc.jsonValue(),
          ),
        ),
        async (rows) => {
          try {
            await c.persistMessageBundle({
              caption: null,
              conversationId: 'x',
              createdAt: 't',
              messageId: 'b1',
              metadata: { local_attachments: rows },
              replyToId: null,
            });
          } catch (e) {
            if (!(e instanceof TypeError)) throw e;
          }
          return true;
        },
      ),
      { numRuns: 80 },
    );
    await store.settled();
    // Whatever was saved is readable: no half-written bundle.
    for (const b of await store.listBundles()) expect(b).toBeInstanceOf(OutgoingMediaBundle);
    // Unreadable rows are skipped by the listing, so the loop above would not notice them. The log
    // is what shows that none was stored.
    expect(printed.lines.filter((l) => l.includes('unreadable'))).toEqual([]);
  });
});
