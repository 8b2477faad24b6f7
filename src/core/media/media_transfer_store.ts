// Every outgoing media message still being prepared, uploaded or published, one row per bundle in
// "media_transfer.db", so a send survives a restart and can be handed to the background worker. Saves of
// one bundle run one at a time in call order, and saves that queue up behind a running one collapse into
// the latest: the last state asked for is the one stored, and a bundle once deleted is never written back
// by a late save. A payload that cannot be read is logged and left out of listings. The sends are one
// user's: a sign-out removes them all, with the recovery files that name them.

import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { onSessionEnd } from '../../toolkit/session_scope.ts';
import { type Database, openDatabase } from '../db/index.ts';
import { debugPrint } from '../debug_print.ts';
import { isJsonMap } from '../json_map.ts';
import { deleteRecoveryFiles } from './background_transfer_recovery.ts';
import { LiveMediaBundles } from './live_media_bundles.ts';

/**
 * A bundle is an immutable snapshot of one message and its items, and a change means building a
 * new snapshot and saving it whole as a JSON payload. Each bundle id has a lane in memory that
 * holds the newest snapshot and a promise chain, and writes, item updates and deletes of that
 * bundle take turns on the chain. Saves, deletes and listings also report to the live-bundle
 * registry, the first two before the database is touched. Reading is strict: a field of the wrong
 * type throws, and the code that reads rows catches this one row at a time.
 */
type Json = Record<string, unknown>;

/**
 * Each list serves as the source of its type and as the set checked when a payload is read, so a
 * value added here is accepted by both.
 */
export const mediaKinds = ['image', 'video', 'audio', 'file'] as const;
export type MediaKind = (typeof mediaKinds)[number];
/**
 * The first four come out of deriveBundleStatus. The last three are not derived from items; they
 * enter through a bundle that is saved or read with them.
 */
export const bundleStatuses = [
  'draft',
  'active',
  'blocked',
  'readyToPublish',
  'publishing',
  'published',
  'canceled',
] as const;
export type BundleStatus = (typeof bundleStatuses)[number];
export const transferStatuses = [
  'queued',
  'preparing',
  'uploading',
  'processing',
  'done',
  'failed',
  'paused',
  'canceled',
] as const;
export type TransferStatus = (typeof transferStatuses)[number];

export const mediaTransferDbName = 'media_transfer.db';

/**
 * Returns the value only if it is in the list. The match is exact, so a missing key, a number or
 * different casing throws, with the key named in the message.
 */
function enumOf<T extends string>(values: readonly T[], v: unknown, key: string): T {
  if (typeof v === 'string' && (values as readonly string[]).includes(v)) return v as T;
  throw new TypeError(`${key}: unknown value ${JSON.stringify(v)}`);
}

export const parseTransferStatus = (v: unknown): TransferStatus => enumOf(transferStatuses, v, 'status');

/**
 * A missing key reads as undefined and throws like any other wrong type. An empty string is text
 * and passes.
 */
function reqText(j: Json, key: string): string {
  const v = j[key];
  if (typeof v !== 'string') throw new TypeError(`${key}: expected text`);
  return v;
}

/**
 * A missing key and an explicit null both give null, so a payload written without the key still
 * loads. A value of another type throws instead of being dropped.
 */
function optText(j: Json, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected text or null`);
  return v;
}

/**
 * Number.isInteger turns away fractions, NaN and infinities, so 12.9 fails here. Negative numbers
 * pass.
 */
function reqInt(j: Json, key: string): number {
  const v = j[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key}: expected an integer`);
  return v;
}

function optInt(j: Json, key: string): number | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${key}: expected an integer or null`);
  return v;
}

/**
 * One entry that is not a number rejects the whole list. An empty list stays an empty list and
 * does not become null.
 */
function optWaveform(j: Json): number[] | null {
  const v = j.waveform;
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'number'))
    throw new TypeError('waveform: expected numbers');
  return v.map(Number);
}

export interface OutgoingMediaItemFields {
  readonly localItemId: string;
  readonly localBundleId: string;
  readonly kind: MediaKind;
  readonly status: TransferStatus;
  readonly displayName: string;
  readonly mimeType: string;
  readonly sourcePath: string;
  readonly preparedPath: string | null;
  readonly previewPath: string | null;
  readonly blurPreviewPath: string | null;
  readonly thumbnailPath: string | null;
  readonly fileSize: number;
  readonly preparedSize: number | null;
  /**
   * Null means no count is known, which is different from 0. copyWith leans on this, since a null
   * argument leaves the stored count alone.
   */
  readonly bytesSent: number | null;
  readonly bytesTotal: number | null;
  readonly orderIndex: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly durationMs: number | null;
  readonly uploadSessionId: string | null;
  readonly remoteTempKey: string | null;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  readonly waveform: readonly number[] | null;
  readonly keepOriginal: boolean;
}

/**
 * The declare fields exist for the type checker only. The values arrive through Object.assign in
 * the constructor, which the compiler cannot follow as an assignment of each field.
 */
export class OutgoingMediaItem implements OutgoingMediaItemFields {
  declare readonly localItemId: string;
  declare readonly localBundleId: string;
  declare readonly kind: MediaKind;
  declare readonly status: TransferStatus;
  declare readonly displayName: string;
  declare readonly mimeType: string;
  declare readonly sourcePath: string;
  declare readonly preparedPath: string | null;
  declare readonly previewPath: string | null;
  declare readonly blurPreviewPath: string | null;
  declare readonly thumbnailPath: string | null;
  declare readonly fileSize: number;
  declare readonly preparedSize: number | null;
  declare readonly bytesSent: number | null;
  declare readonly bytesTotal: number | null;
  declare readonly orderIndex: number;
  declare readonly width: number | null;
  declare readonly height: number | null;
  declare readonly durationMs: number | null;
  declare readonly uploadSessionId: string | null;
  declare readonly remoteTempKey: string | null;
  declare readonly errorCode: string | null;
  declare readonly errorMessage: string | null;
  declare readonly waveform: readonly number[] | null;
  declare readonly keepOriginal: boolean;

  constructor(f: OutgoingMediaItemFields) {
    Object.assign(this, f);
    // The freeze is shallow: the fields cannot be reassigned, but an array passed in as the
    // waveform is shared with the caller and protected by its readonly type alone.
    Object.freeze(this);
  }

  /**
   * Null and undefined both mean keep the old value, so an error message is cleared with an empty
   * string, not with null. A count of 0 is a real value and is stored.
   */
  copyWith(c: {
    status: TransferStatus;
    bytesSent?: number | null;
    bytesTotal?: number | null;
    errorMessage?: string | null;
  }): OutgoingMediaItem {
    // Spreading this works because the constructor sets every field as an own property. The class
    // methods live on the prototype and are not copied.
    return new OutgoingMediaItem({
      ...this,
      status: c.status,
      bytesSent: c.bytesSent ?? this.bytesSent,
      bytesTotal: c.bytesTotal ?? this.bytesTotal,
      errorMessage: c.errorMessage ?? this.errorMessage,
    });
  }

  toJson(): Json {
    const j: Json = {
      local_item_id: this.localItemId,
      local_bundle_id: this.localBundleId,
      kind: this.kind,
      status: this.status,
      display_name: this.displayName,
      mime_type: this.mimeType,
      source_path: this.sourcePath,
      prepared_path: this.preparedPath,
      preview_path: this.previewPath,
      blur_preview_path: this.blurPreviewPath,
      thumbnail_path: this.thumbnailPath,
      file_size: this.fileSize,
      prepared_size: this.preparedSize,
      bytes_sent: this.bytesSent,
      bytes_total: this.bytesTotal,
      order_index: this.orderIndex,
      width: this.width,
      height: this.height,
      duration_ms: this.durationMs,
      upload_session_id: this.uploadSessionId,
      remote_temp_key: this.remoteTempKey,
      error_code: this.errorCode,
      error_message: this.errorMessage,
      waveform: this.waveform === null ? null : [...this.waveform],
    };
    // The key is left out when false, and fromJson reads a missing key as false, so the value
    // survives the round trip.
    if (this.keepOriginal) j.keep_original = true;
    return j;
  }

  /**
   * The first bad field throws, so no partly filled item is returned. Keys not listed here are
   * dropped and will be gone after the next save.
   */
  static fromJson(j: unknown): OutgoingMediaItem {
    if (!isJsonMap(j)) throw new TypeError('item: expected an object');
    return new OutgoingMediaItem({
      localItemId: reqText(j, 'local_item_id'),
      localBundleId: reqText(j, 'local_bundle_id'),
      kind: enumOf(mediaKinds, j.kind, 'kind'),
      status: parseTransferStatus(j.status),
      displayName: reqText(j, 'display_name'),
      mimeType: reqText(j, 'mime_type'),
      sourcePath: reqText(j, 'source_path'),
      preparedPath: optText(j, 'prepared_path'),
      previewPath: optText(j, 'preview_path'),
      blurPreviewPath: optText(j, 'blur_preview_path'),
      thumbnailPath: optText(j, 'thumbnail_path'),
      fileSize: reqInt(j, 'file_size'),
      preparedSize: optInt(j, 'prepared_size'),
      bytesSent: optInt(j, 'bytes_sent'),
      bytesTotal: optInt(j, 'bytes_total'),
      orderIndex: reqInt(j, 'order_index'),
      width: optInt(j, 'width'),
      height: optInt(j, 'height'),
      durationMs: optInt(j, 'duration_ms'),
      uploadSessionId: optText(j, 'upload_session_id'),
      remoteTempKey: optText(j, 'remote_temp_key'),
      errorCode: optText(j, 'error_code'),
      errorMessage: optText(j, 'error_message'),
      waveform: optWaveform(j),
      keepOriginal: j.keep_original === true,
    });
  }
}

export interface OutgoingMediaBundleFields {
  readonly localBundleId: string;
  readonly serverMessageId: string;
  readonly conversationId: string;
  readonly kind: MediaKind;
  readonly status: BundleStatus;
  readonly caption: string | null;
  readonly replyToId: string | null;
  readonly createdAt: string;
  /**
   * This text is part of the payload. Listings sort by the separate integer column updated_at,
   * which is stamped when the row is written.
   */
  readonly updatedAt: string;
  readonly publishError: string | null;
  readonly items: readonly OutgoingMediaItem[];
}

export class OutgoingMediaBundle implements OutgoingMediaBundleFields {
  declare readonly localBundleId: string;
  declare readonly serverMessageId: string;
  declare readonly conversationId: string;
  declare readonly kind: MediaKind;
  declare readonly status: BundleStatus;
  declare readonly caption: string | null;
  declare readonly replyToId: string | null;
  declare readonly createdAt: string;
  declare readonly updatedAt: string;
  declare readonly publishError: string | null;
  declare readonly items: readonly OutgoingMediaItem[];

  constructor(f: OutgoingMediaBundleFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  copyWith(c: {
    items: readonly OutgoingMediaItem[];
    status: BundleStatus;
    updatedAt: string;
  }): OutgoingMediaBundle {
    // Here c is spread as it is, without the null fallback of the item's copyWith; all three
    // fields are required and replace the old ones.
    return new OutgoingMediaBundle({ ...this, ...c });
  }

  toJson(): Json {
    return {
      local_bundle_id: this.localBundleId,
      server_message_id: this.serverMessageId,
      conversation_id: this.conversationId,
      kind: this.kind,
      status: this.status,
      caption: this.caption,
      reply_to_id: this.replyToId,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      publish_error: this.publishError,
      items: this.items.map((i) => i.toJson()),
    };
  }

  /**
   * A single unreadable item makes the whole bundle throw, so a bundle is not returned with some
   * of its files silently gone.
   */
  static fromJson(j: unknown): OutgoingMediaBundle {
    if (!isJsonMap(j)) throw new TypeError('bundle: expected an object');
    // Read ahead of the other fields because it also stands in for a missing server_message_id.
    const localBundleId = reqText(j, 'local_bundle_id');
    const items = j.items;
    // Missing or null items count as an empty list, while any other value that is not a list is an
    // error.
    if (items !== undefined && items !== null && !Array.isArray(items))
      throw new TypeError('items: expected a list');
    return new OutgoingMediaBundle({
      localBundleId,
      serverMessageId: optText(j, 'server_message_id') ?? localBundleId,
      conversationId: reqText(j, 'conversation_id'),
      kind: enumOf(mediaKinds, j.kind, 'kind'),
      status: enumOf(bundleStatuses, j.status, 'status'),
      caption: optText(j, 'caption'),
      replyToId: optText(j, 'reply_to_id'),
      createdAt: reqText(j, 'created_at'),
      updatedAt: reqText(j, 'updated_at'),
      publishError: optText(j, 'publish_error'),
      items: (items ?? []).map((i) => OutgoingMediaItem.fromJson(i)),
    });
  }
}

/**
 * The order of the checks matters. every() is true for an empty list, so without the first line a
 * bundle with no items would be ready to publish. One failed or paused item blocks the bundle
 * whatever the others do: 'failed' with 'queued' gives 'blocked', and 'done' with 'uploading'
 * gives 'active'.
 */
export function deriveBundleStatus(items: readonly OutgoingMediaItem[]): BundleStatus {
  if (items.length === 0) return 'draft';
  if (items.every((i) => i.status === 'done')) return 'readyToPublish';
  if (items.some((i) => i.status === 'failed' || i.status === 'paused')) return 'blocked';
  return 'active';
}

const isLiveStatus = (s: BundleStatus) => s !== 'published' && s !== 'canceled';

/**
 * The payload holds the full bundle. conversation_id is repeated as a column so that listings can
 * filter without parsing JSON, and updated_at gives them their order.
 */
const SCHEMA = `create table if not exists outgoing_media_bundles (
  local_bundle_id text primary key,
  conversation_id text not null,
  payload text not null,
  updated_at integer not null
)`;

/**
 * A change to the table needs a higher version with its own migration step. Editing SCHEMA alone
 * does not alter a table that exists, because of "if not exists".
 */
export function openMediaTransferDatabase(): Promise<Database> {
  return openDatabase({
    name: mediaTransferDbName,
    version: 1,
    migrations: { 1: (tx) => tx.exec(SCHEMA) },
  });
}

/** One bundle's saves: the state last asked for, and whether a write of it is queued. */
interface Lane {
  /**
   * The tail of the lane's work. It holds the caught copy of each step, so it does not reject.
   */
  chain: Promise<void>;
  /** The newest state asked for; the base of item updates. */
  current: OutgoingMediaBundle | null;
  /** Not yet handed to a write. */
  unwritten: OutgoingMediaBundle | null;
  /**
   * True from the moment a write is queued until its step starts, not until it ends. A save made
   * during a running write therefore queues one more.
   */
  queued: boolean;
}

export interface MediaTransferStoreOptions {
  readonly open?: () => Promise<Database>;
  /**
   * A function, so the registry is looked up at each use and not when the store is built.
   */
  readonly bundles: () => LiveMediaBundles;
  readonly now?: () => number;
}

export class MediaTransferStore {
  static readonly key = appKey('MediaTransferStore', (root) => {
    const store = new MediaTransferStore({ bundles: () => root.get(LiveMediaBundles.key) });
    // Set when the root is disposed. The session callback below checks it and leaves the rows in
    // place in that case.
    let ending = false;
    root.onDispose(() => {
      ending = true;
      void store.close();
    });
    // A signed-in runtime ends the session scope at sign-out: the next user must not find this one's
    // unfinished sends (captions, paths) nor her snapshot. The app's own end keeps them, as a restart does.
    if (root.scoping !== null) {
      // Resolved while the store is being built, so the sign-out callback does not have to ask the
      // root for it.
      const platform = root.get(platformKey);
      onSessionEnd(root, () => {
        if (ending) return;
        // The rows go first and the recovery files after them. If clearing fails, the files are
        // not deleted either, and the failure ends up in the log because nothing awaits this
        // chain.
        void store
          .clear()
          .then(() => deleteRecoveryFiles(platform.fileSystem.applicationSupportDirectory(), platform))
          .catch((e: unknown) => debugPrint(`[media-transfer] sign-out clear failed: ${e}`));
      });
    }
    return store;
  });

  private _db: Promise<Database> | null = null;
  private readonly _open: () => Promise<Database>;
  private readonly _bundles: () => LiveMediaBundles;
  private readonly _now: () => number;
  /**
   * An entry appears with the first save, update or delete of a bundle and goes away once a delete
   * has run. Bundles stored by an earlier run have none until they are touched.
   */
  private readonly _lanes = new Map<string, Lane>();
  /**
   * Ids stay here for the life of the store, so an id that was deleted cannot be saved again
   * through the same store.
   */
  private readonly _deleted = new Set<string>();
  /** Rows written; the benchmark counts them. */
  writes = 0;

  constructor(options: MediaTransferStoreOptions) {
    this._open = options.open ?? openMediaTransferDatabase;
    this._bundles = options.bundles;
    this._now = options.now ?? Date.now;
  }

  private _database(): Promise<Database> {
    // The promise itself is kept, so calls that arrive during the open share one handle. A failed
    // open clears it, and the next call tries again instead of getting the old error.
    this._db ??= this._open().catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  async close(): Promise<void> {
    const db = this._db;
    // Cleared before the wait, so a second close finds nothing to do. A use of the store after
    // this opens the database anew.
    this._db = null;
    // A failed open has no handle to close; its error becomes null here and close still resolves.
    if (db) await (await db.catch(() => null))?.close();
  }

  private _lane(id: string): Lane {
    let lane = this._lanes.get(id);
    if (!lane) {
      lane = { chain: Promise.resolve(), current: null, unwritten: null, queued: false };
      this._lanes.set(id, lane);
    }
    return lane;
  }

  /** Runs `step` after the lane's earlier work; the lane goes on whatever it gives. */
  private _enqueue(lane: Lane, step: () => Promise<void>): Promise<void> {
    const run = lane.chain.then(step);
    // The caller receives the rejection through run, while the lane continues from a copy with the
    // error swallowed. Without that, one failed write would make every later step of this bundle
    // be skipped.
    lane.chain = run.catch(() => {});
    return run;
  }

  /**
   * A null or missing conversationId lists all conversations. This reads the table alone, so a
   * save still waiting in its lane is not in the result yet.
   */
  async listBundles(options: { conversationId?: string | null } = {}): Promise<OutgoingMediaBundle[]> {
    const conversationId = options.conversationId ?? null;
    const db = await this._database();
    const rows =
      conversationId === null
        ? await db.query<{ payload: string }>(
            'select payload from outgoing_media_bundles order by updated_at asc',
          )
        : await db.query<{ payload: string }>(
            'select payload from outgoing_media_bundles where conversation_id = ? order by updated_at asc',
            [conversationId],
          );
    const out: OutgoingMediaBundle[] = [];
    for (const row of rows) {
      // The try sits inside the loop, so a bad payload costs only its own row. It covers both
      // broken JSON and a field of the wrong type.
      try {
        out.push(OutgoingMediaBundle.fromJson(JSON.parse(row.payload)));
      } catch (e) {
        debugPrint(`[media-transfer] unreadable bundle skipped: ${e}`);
      }
    }
    // The registry receives the ids of the live bundles and of those ready to publish, along with
    // the conversation asked for. Skipped rows are in neither list.
    this._bundles().noteListed(
      conversationId,
      out.filter((b) => isLiveStatus(b.status)).map((b) => b.localBundleId),
      out.filter((b) => b.status === 'readyToPublish').map((b) => b.localBundleId),
    );
    return out;
  }

  static recoverableBundles(bundles: readonly OutgoingMediaBundle[]): OutgoingMediaBundle[] {
    // 'readyToPublish' is left out along with the finished states 'published' and 'canceled',
    // while 'publishing' is kept.
    return bundles.filter(
      (b) =>
        b.status === 'draft' || b.status === 'active' || b.status === 'blocked' || b.status === 'publishing',
    );
  }

  async listRecoverableBundles(): Promise<OutgoingMediaBundle[]> {
    return MediaTransferStore.recoverableBundles(await this.listBundles());
  }

  /** Stores the bundle's state; resolves once a write that holds it (or a later state) is done. */
  saveBundle(bundle: OutgoingMediaBundle): Promise<void> {
    const id = bundle.localBundleId;
    // Checked before the registry is told, or a late save would announce a deleted bundle as live
    // again.
    if (this._deleted.has(id)) return Promise.resolve();
    // Runs before any waiting, so the registry reflects the new state while the write is still
    // queued.
    this._bundles().noteSaved(id, isLiveStatus(bundle.status), bundle.status === 'readyToPublish');
    const lane = this._lane(id);
    lane.current = bundle;
    lane.unwritten = bundle;
    // The queued write has not started and will pick up the state just set, so no second one is
    // needed. Five saves in a row end in one write of the fifth state.
    if (lane.queued) return lane.chain;
    lane.queued = true;
    return this._enqueue(lane, async () => {
      // Must come before the first await. If the flag stayed set during the write, a save made
      // meanwhile would count on a step that has already taken its state, and would not be stored.
      lane.queued = false;
      const next = lane.unwritten;
      lane.unwritten = null;
      // Both can change while the step waits its turn: a delete empties unwritten and marks the
      // id.
      if (next === null || this._deleted.has(id)) return;
      const db = await this._database();
      this.writes++;
      // Replaces the whole row and stamps it with the current time, so a saved bundle moves to the
      // end of the listings.
      await db.run(
        'insert or replace into outgoing_media_bundles (local_bundle_id, conversation_id, payload, updated_at) values (?, ?, ?, ?)',
        [id, next.conversationId, JSON.stringify(next.toJson()), this._now()],
      );
    });
  }

  /** Sets one item's state in the first bundle that holds it; nothing when none does. */
  async updateItem(
    localItemId: string,
    errorMessage: string | null,
    status: TransferStatus,
    options: { bytesSent?: number | null; bytesTotal?: number | null } = {},
  ): Promise<void> {
    const holds = (b: OutgoingMediaBundle) => b.items.some((i) => i.localItemId === localItemId);
    let id: string | null = null;
    // Memory is searched first because a lane may hold a state that has not reached the table yet.
    for (const [laneId, lane] of this._lanes) if (lane.current && holds(lane.current)) id = laneId;
    if (id === null) id = (await this.listBundles()).find(holds)?.localBundleId ?? null;
    if (id === null) return;
    const bundleId = id;
    const lane = this._lane(bundleId);
    let changed: OutgoingMediaBundle | null = null;
    // Waiting for the lane puts the change after the work queued before it. The save itself stays
    // outside this step: awaiting it in here would wait for a write queued behind this very step.
    await this._enqueue(lane, async () => {
      if (this._deleted.has(bundleId)) return;
      // A bundle stored by an earlier run has no state in memory, so its row is the base.
      const base = lane.current ?? (await this._read(bundleId));
      if (base === null) return;
      const items = base.items.map((i) =>
        i.localItemId === localItemId
          ? i.copyWith({ status, bytesSent: options.bytesSent, bytesTotal: options.bytesTotal, errorMessage })
          : i,
      );
      // The bundle's status is worked out again from the new items. When the last unfinished item
      // turns 'done', this is where it becomes 'readyToPublish'.
      changed = base.copyWith({
        items,
        status: deriveBundleStatus(items),
        updatedAt: new Date(this._now()).toISOString(),
      });
    });
    // Called directly after the awaited step, this sets lane.current before the next queued step
    // runs, so a second update builds on this one. Another await in between could let that update
    // start from the old items.
    if (changed !== null) await this.saveBundle(changed);
  }

  /**
   * Gives null both for a missing row and for a payload that cannot be read, so updateItem leaves
   * either untouched.
   */
  private async _read(id: string): Promise<OutgoingMediaBundle | null> {
    const db = await this._database();
    const row = await db.get<{ payload: string }>(
      'select payload from outgoing_media_bundles where local_bundle_id = ?',
      [id],
    );
    if (!row) return null;
    try {
      return OutgoingMediaBundle.fromJson(JSON.parse(row.payload));
    } catch (e) {
      debugPrint(`[media-transfer] unreadable bundle skipped: ${e}`);
      return null;
    }
  }

  /** Removes the bundle; saves of it that come later are dropped. */
  deleteBundle(localBundleId: string): Promise<void> {
    this._bundles().noteDeleted(localBundleId);
    // Marked at once, not inside the queued step, so saves made from this moment are dropped and
    // those already queued find the mark.
    this._deleted.add(localBundleId);
    const lane = this._lane(localBundleId);
    lane.current = null;
    lane.unwritten = null;
    // Goes behind a write that may be running, so that write cannot put the row back after the
    // delete.
    return this._enqueue(lane, async () => {
      const db = await this._database();
      await db.run('delete from outgoing_media_bundles where local_bundle_id = ?', [localBundleId]);
      // Reached only when the delete succeeded. The mark in _deleted remains and keeps guarding
      // the id once the lane is gone.
      this._lanes.delete(localBundleId);
    });
  }

  /** Removes every bundle, the unreadable ones too; saves of them that come later are dropped. */
  async clear(): Promise<void> {
    const db = await this._database();
    // The ids come from two places. A first save still in the queue has a lane but no row, and a
    // bundle from an earlier run has a row but no lane.
    const ids = new Set(this._lanes.keys());
    const rows = await db.query<{ local_bundle_id: string }>(
      'select local_bundle_id from outgoing_media_bundles',
    );
    for (const r of rows) ids.add(r.local_bundle_id);
    // Each id takes the normal delete path, so the registry hears of it and pending writes are
    // cancelled before the table is emptied below.
    await Promise.all([...ids].map((id) => this.deleteBundle(id)));
    await db.run('delete from outgoing_media_bundles');
  }

  /** Resolves once every save and delete asked for so far has run. */
  async settled(): Promise<void> {
    // Takes the chains as they are now; work added later is not waited for. A failed save does not
    // make this reject, since the chains hold caught copies.
    await Promise.all([...this._lanes.values()].map((l) => l.chain));
  }
}
