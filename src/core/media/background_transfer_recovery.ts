// The files exchanged with the native background worker: the recovery snapshot the app writes, the
// "*.result.json" files the worker leaves, and the app's own note of which bundles it handed over (only
// those may be completed by a result file).

import { joinPath } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import { isJsonMap } from '../json_map.ts';
import type { OutgoingMediaBundle } from './media_transfer_store.ts';

export const recoverySnapshotName = 'background_transfer_recovery.json';
export const resultFileSuffix = '.result.json';
export const setAsideSuffix = '.bad';
const handedOverName = 'background_transfer_handed_over.json';

export interface NativeResult {
  readonly localBundleId: string;
  readonly localItemId: string;
  readonly success: boolean;
  /** Null keeps the stored message. */
  readonly errorMessage: string | null;
}

/** The results of one file; fails on text that is not JSON or not an object with a "results" list. */
export function parseResultFile(text: string): NativeResult[] {
  if (text.trim() === '') return [];
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new TypeError('result file: expected an object');
  const list = decoded.results;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('result file: "results" is not a list');
  const out: NativeResult[] = [];
  for (const r of list) {
    if (!isJsonMap(r)) continue;
    const bundle = r.local_bundle_id;
    const item = r.local_item_id;
    if (typeof bundle !== 'string' || bundle === '' || typeof item !== 'string' || item === '') continue;
    out.push({
      localBundleId: bundle,
      localItemId: item,
      success: r.success === true,
      errorMessage: typeof r.error_message === 'string' ? r.error_message : null,
    });
  }
  return out;
}

/**
 * The snapshot's JSON. The access token never goes into the file: the worker gets the header only in the
 * call that hands the request over.
 */
export function recoverySnapshotJson(
  generatedAt: string,
  bundles: readonly OutgoingMediaBundle[],
  transport: { chatApiBaseUrl: string; clientHeaders: Readonly<Record<string, string>> },
): string {
  return JSON.stringify({
    generated_at: generatedAt,
    conversation_id: null,
    pending_bundle_count: bundles.length,
    bundle_ids: bundles.map((b) => b.localBundleId),
    transport: {
      chat_api_base_url: transport.chatApiBaseUrl,
      authorization_header: null,
      client_headers: { ...transport.clientHeaders },
    },
    bundles: bundles.map((b) => b.toJson()),
  });
}

/** The bundles handed to the worker, kept across restarts in the application-support folder. */
/**
 * Deletes what the app left for the background worker in `dir`: the recovery snapshot (its bundles, and
 * the authorization of the user who wrote it) and the note of bundles handed over.
 */
export async function deleteRecoveryFiles(
  dir: string,
  platform: Pick<Platform, 'fileSystem'>,
): Promise<void> {
  const fs = platform.fileSystem;
  for (const name of [recoverySnapshotName, handedOverName]) await fs.delete(joinPath(dir, name));
}

export class HandedOverBundles {
  private _ids: Set<string> | null = null;

  constructor(
    private readonly _dir: () => string,
    private readonly _platform: Pick<Platform, 'fileSystem'>,
  ) {}

  private get _path(): string {
    return joinPath(this._dir(), handedOverName);
  }

  async ids(): Promise<Set<string>> {
    if (this._ids !== null) return this._ids;
    const ids = new Set<string>();
    try {
      const blob = await this._platform.fileSystem.readFile(this._path);
      const decoded: unknown = blob === null ? [] : JSON.parse(await blob.text());
      if (Array.isArray(decoded)) for (const id of decoded) if (typeof id === 'string') ids.add(id);
    } catch {
      // An unreadable note counts as empty: results then wait for the next hand-over.
    }
    this._ids ??= ids;
    return this._ids;
  }

  async add(bundleIds: readonly string[]): Promise<void> {
    const ids = await this.ids();
    for (const id of bundleIds) ids.add(id);
    await this._save(ids);
  }

  async remove(bundleId: string): Promise<void> {
    const ids = await this.ids();
    if (ids.delete(bundleId)) await this._save(ids);
  }

  private async _save(ids: Set<string>): Promise<void> {
    if (ids.size === 0) await this._platform.fileSystem.delete(this._path);
    else await this._platform.fileSystem.writeFile(this._path, JSON.stringify([...ids]));
  }
}
