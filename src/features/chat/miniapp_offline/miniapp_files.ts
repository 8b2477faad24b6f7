// A mini app's named files of one scope: one folder with an index of names, types, sizes and save times.
// Files travel as Base64 text over the bridge, so one save decodes in memory (25 MiB at most) and reads
// come back in parts of at most 786,432 bytes, whose texts join without "=" fill.

import { isJsonMap } from '../../../core/json_map.ts';
import { type FilePart, joinPath } from '../../../platform/file_system.ts';
import {
  MiniAppStorageLimits as L,
  type MiniAppData,
  type MiniAppScope,
  MiniAppStorageError,
  miniAppKeyPattern,
} from './miniapp_scope.ts';

type Entry = Record<string, unknown>;

const indexName = '.index.json';
const defaultType = 'application/octet-stream';

export const miniAppFilesDir = (data: MiniAppData, scope: MiniAppScope): string =>
  joinPath(data.dirs.files(), scope.userId, scope.appInstanceId);

const isData = (name: string): boolean => !name.startsWith('.') && !name.endsWith('.tmp');

function checkName(name: unknown): string {
  if (typeof name !== 'string' || !miniAppKeyPattern.test(name) || !isData(name))
    throw new MiniAppStorageError('invalid_key');
  return name;
}

/** UTC, three decimals of seconds. */
const savedAtOf = (ms: number): string => new Date(ms).toISOString();

const isCount = (v: unknown, min: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min;

export class MiniAppFiles {
  private _swept = false;
  /** The data epoch this object was made in; its writes fail once a sign-out wipe moved it. */
  private readonly _epoch: number;

  constructor(
    readonly scope: MiniAppScope,
    private readonly _data: MiniAppData,
    private readonly _now: () => number = Date.now,
  ) {
    this._epoch = _data.miniAppDataEpoch;
  }

  private get _dir(): string {
    return miniAppFilesDir(this._data, this.scope);
  }

  save(name: unknown, value: unknown, mime: unknown): Promise<Entry> {
    return this._serial(async () => {
      const epoch = this._epoch;
      const n = checkName(name);
      if (typeof value !== 'string') throw new MiniAppStorageError('invalid_value');
      if (value.length > L.fileBase64Chars) throw new MiniAppStorageError('quota_exceeded');
      const bytes = this._data.base64().decode(value);
      if (!bytes) throw new MiniAppStorageError('invalid_value');
      if (bytes.length > L.fileBytes) throw new MiniAppStorageError('quota_exceeded');
      const fs = this._data.fs();
      const file = joinPath(this._dir, n);
      const existing = (await fs.stat(file))?.size ?? 0;
      const existed = await fs.exists(file);
      const used = await this._used();
      if (used.bytes - existing + bytes.length > L.scopeFileBytes)
        throw new MiniAppStorageError('quota_exceeded');
      if (!existed && used.files >= L.scopeFiles) throw new MiniAppStorageError('quota_exceeded');
      await this._data.writeBytesAtomic(file, bytes, epoch);
      const index = await this._readIndex();
      const entry = {
        name: n,
        type: typeof mime === 'string' && mime !== '' ? mime : defaultType,
        size: bytes.length,
        saved_at: savedAtOf(this._now()),
      };
      index[n] = entry;
      await this._writeIndex(index, epoch);
      return { ...entry };
    });
  }

  read(name: unknown, length?: unknown, offset?: unknown): Promise<Entry | null> {
    return this._serial(async () => {
      const n = checkName(name);
      const o = offset === undefined || offset === null ? 0 : offset;
      const len = length === undefined || length === null ? L.readBytes : length;
      if (!isCount(o, 0) || !isCount(len, 1)) throw new MiniAppStorageError('invalid_value');
      const fs = this._data.fs();
      const file = joinPath(this._dir, n);
      // The index is read beside the part, not after it: a whole file's read is tens of these calls. A read
      // that ends early leaves its failure unawaited.
      const indexRead = this._readIndex();
      indexRead.catch(() => {});
      // One look-up of the file: its size and its part come from the same handle. A folder of that name
      // fails the read and is no file (asked only then).
      let part: FilePart | null;
      try {
        part = await fs.readPart(file, o, Math.min(len, L.readBytes));
      } catch (e) {
        if ((await fs.stat(file).catch(() => null))?.isDirectory) return null;
        throw e;
      }
      if (!part) return null;
      const index = await indexRead;
      const entry = (isJsonMap(index[n]) ? index[n] : { name: n, type: defaultType }) as Entry;
      const { size, bytes } = part;
      const start = Math.min(o, size);
      const eof = start + bytes.length >= size;
      return { ...entry, size, offset: start, eof, data: this._data.base64().encode(bytes) };
    });
  }

  list(): Promise<Entry[]> {
    return this._serial(async () => {
      const fs = this._data.fs();
      if (!(await fs.exists(this._dir))) return [];
      const index = await this._readIndex();
      const out: Entry[] = [];
      for (const e of await fs.list(this._dir)) {
        if (e.isDirectory || !isData(e.name)) continue;
        const size = (await fs.stat(joinPath(this._dir, e.name)))?.size ?? 0;
        const entry = isJsonMap(index[e.name])
          ? (index[e.name] as Entry)
          : { name: e.name, type: defaultType };
        out.push({ ...entry, size });
      }
      const nameOf = (x: Entry) => String(x.name ?? '');
      return out.sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));
    });
  }

  /** Also fine when the file did not exist; a failed delete is reported, not taken for success. */
  remove(name: unknown): Promise<void> {
    return this._serial(async () => {
      const epoch = this._epoch;
      const n = checkName(name);
      const fs = this._data.fs();
      const file = joinPath(this._dir, n);
      await this._data.deleteQuietly(file);
      if (await fs.exists(file)) throw new MiniAppStorageError('io_error');
      const index = await this._readIndex();
      if (!(n in index)) return;
      delete index[n];
      await this._writeIndex(index, epoch);
    });
  }

  usage(): Promise<{ used: number; quota: number }> {
    return this._serial(async () => ({ used: (await this._used()).bytes, quota: L.scopeFileBytes }));
  }

  private _serial<T>(job: () => Promise<T>): Promise<T> {
    return this._data.miniAppSerial(`${this.scope.toString()}/files`, async () => {
      if (!this._swept) {
        this._swept = true;
        await this._sweepTmp();
      }
      try {
        await this._data.fs().ready();
        return await job();
      } catch (e) {
        // File-system failures, a stale write among them, reach the page as one code.
        throw e instanceof MiniAppStorageError ? e : new MiniAppStorageError('io_error');
      }
    });
  }

  private async _sweepTmp(): Promise<void> {
    try {
      const fs = this._data.fs();
      await fs.ready();
      for (const e of await fs.list(this._dir))
        if (!e.isDirectory && e.name.endsWith('.tmp'))
          await this._data.deleteQuietly(joinPath(this._dir, e.name));
    } catch {
      // A sweep that fails leaves the leftovers for the next screen.
    }
  }

  private async _readIndex(): Promise<Record<string, unknown>> {
    const text = await this._data.readText(joinPath(this._dir, indexName));
    if (text === null) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return {};
    }
    if (!isJsonMap(parsed)) return {};
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(parsed)) if (isJsonMap(v)) out[k] = v;
    return out;
  }

  private _writeIndex(index: Record<string, unknown>, epoch: number): Promise<void> {
    return this._data.writeFileAtomic(joinPath(this._dir, indexName), JSON.stringify(index), epoch);
  }

  private async _used(): Promise<{ bytes: number; files: number }> {
    const fs = this._data.fs();
    if (!(await fs.exists(this._dir))) return { bytes: 0, files: 0 };
    const names = (await fs.list(this._dir))
      .filter((e) => !e.isDirectory && isData(e.name))
      .map((e) => e.name);
    // The stats run side by side: a scope may hold 10,000 files.
    const sizes = await Promise.all(
      names.map(async (n) => (await fs.stat(joinPath(this._dir, n)))?.size ?? 0),
    );
    return { bytes: sizes.reduce((a, b) => a + b, 0), files: names.length };
  }
}
