// The app's end of a page's storage calls: one request map in, one answer out, never a throw. The raw
// message's size is checked before it is decoded, so a message of tens of megabytes is refused from its
// length and first 512 characters alone.

import { isJsonMap } from '../../../core/json_map.ts';
import { MiniAppFiles } from './miniapp_files.ts';
import { MiniAppDeviceStorage, MiniAppSecureStorage } from './miniapp_key_value.ts';
import {
  MiniAppStorageLimits as L,
  type MiniAppData,
  type MiniAppScope,
  MiniAppStorageError,
} from './miniapp_scope.ts';

export type StorageAnswer = { request_id: string; result: unknown } | { request_id: string; error: string };

const textOf = (v: unknown): string | undefined =>
  v === undefined || v === null
    ? undefined
    : typeof v === 'string'
      ? v
      : typeof v === 'object'
        ? JSON.stringify(v)
        : String(v);

const filesArea = /"area"\s*:\s*"files"/;
const requestIdIn = /"request_id"\s*:\s*"([^"\\]{1,64})"/;

export class MiniAppStorageBridge {
  readonly device: MiniAppDeviceStorage | null;
  readonly secure: MiniAppSecureStorage | null;
  readonly files: MiniAppFiles | null;

  constructor(
    readonly scope: MiniAppScope | null,
    data: MiniAppData,
  ) {
    this.device = scope ? new MiniAppDeviceStorage(scope, data) : null;
    this.secure = scope ? new MiniAppSecureStorage(scope, data) : null;
    this.files = scope ? new MiniAppFiles(scope, data) : null;
  }

  async handle(message: unknown): Promise<StorageAnswer> {
    const m = isJsonMap(message) ? message : {};
    const requestId = textOf(m.request_id) ?? '';
    try {
      const result = await this._dispatch(textOf(m.area), textOf(m.method), m);
      return { request_id: requestId, result: result === undefined ? true : result };
    } catch (e) {
      return { request_id: requestId, error: e instanceof MiniAppStorageError ? e.code : 'io_error' };
    }
  }

  private _dispatch(
    area: string | undefined,
    method: string | undefined,
    m: Record<string, unknown>,
  ): Promise<unknown> {
    const unsupported = () => Promise.reject(new MiniAppStorageError('unsupported'));
    if (area === 'device' && this.device) {
      const d = this.device;
      switch (method) {
        case 'setItem':
          return d.setItem(m.key, m.value);
        case 'getItem':
          return d.getItem(m.key);
        case 'removeItem':
          return d.removeItem(m.key);
        case 'getKeys':
          return d.getKeys();
        case 'clear':
          return d.clear();
        case 'usage':
          return d.usage();
      }
    }
    if (area === 'secure' && this.secure) {
      const s = this.secure;
      switch (method) {
        case 'setItem':
          return s.setItem(m.key, m.value);
        case 'getItem':
          return s.getItem(m.key);
        case 'removeItem':
          return s.removeItem(m.key);
        case 'clear':
          return s.clear();
      }
    }
    if (area === 'files' && this.files) {
      const f = this.files;
      switch (method) {
        case 'save':
          return f.save(m.key, m.value, m.mime);
        case 'read':
          return f.read(m.key, m.length, m.offset);
        case 'list':
          return f.list();
        case 'remove':
          return f.remove(m.key);
        case 'usage':
          return f.usage();
      }
    }
    return unsupported();
  }

  /** An answer for a message too long to decode, or null when it may be decoded. */
  static rejectOversize(rawText: string): StorageAnswer | null {
    if (rawText.length <= L.messageChars) return null;
    const head = rawText.slice(0, 512);
    if (filesArea.test(head) && rawText.length <= L.fileMessageChars) return null;
    return { request_id: requestIdIn.exec(head)?.[1] ?? '', error: 'quota_exceeded' };
  }

  /** The script that hands an answer to the page's pending call. */
  static resultScript(answer: unknown): string {
    return `window.__talveroStorageResult && window.__talveroStorageResult(${JSON.stringify(answer)});`;
  }
}
