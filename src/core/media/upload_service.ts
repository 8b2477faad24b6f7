// Moves one local file to the chat service's storage: an attachment draft on the chat API, the bytes
// straight to the storage address it hands out (through the server's upload proxy when that fails or the
// path goes through a relay), then the attachment's metadata. A loose file (a thumbnail) gets a storage
// key without an attachment record. The body is always the file's Blob, never a copy in memory. The
// requests themselves are attachments_api.ts's.

import { baseName, type LocalFile } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { DiagLog } from '../diag_log.ts';
import { isHttpFailure } from '../http/http_errors.ts';
import { NetworkFlagStore } from '../http/network_flags.ts';
import { isJsonMap } from '../json_map.ts';
import { ConnectionPath } from '../relays/connection_path.ts';
import { systemTimers, type Timers } from '../timers.ts';
import { AttachmentsApi } from './attachments_api.ts';
import { type CancelToken, isCancelError } from './cancel_token.ts';
import { shareMimeFromName } from './share_classifier.ts';
import {
  guardSilence,
  responseDeadlineAfterBody,
  retryOnceAfterReset,
  UploadStalledException,
  uploadRequestConfig,
} from './storage_put.ts';

type Json = Record<string, unknown>;

/** The direct storage upload was not tried: the connection path goes through a relay. */
export class StorageBypassedViaRelay extends Error {
  override readonly name = 'StorageBypassedViaRelay';
  constructor() {
    super('StorageBypassedViaRelay');
  }
}

const subPaths: Readonly<Record<string, string>> = {
  image: 'images',
  video: 'video',
  audio: 'audio',
  circle: 'circles',
  file: 'files',
};
export const subPathOf = (type: string): string => subPaths[type] ?? 'files';

/**
 * The MIME type an attachment is sent with: its name's. A voice message the browser could only record as
 * Opus in WebM is named ".webm", which names a video; sent as audio it is "audio/webm".
 */
export function uploadMimeType(fileName: string, type: string): string {
  const byName = shareMimeFromName(fileName);
  return type === 'audio' && byName === 'video/webm' ? 'audio/webm' : byName;
}

export function typeFromMime(mimeType: string): 'image' | 'video' | 'audio' | 'file' {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  return 'file';
}

export interface UploadFileArgs {
  readonly cancelToken: CancelToken;
  readonly clientAttachmentId: string;
  /** Seconds. */
  readonly duration: number | null;
  readonly file: LocalFile;
  readonly height: number | null;
  readonly messageId: string;
  readonly onProgress: ((fraction: number) => void) | null;
  readonly order: number;
  readonly thumbhash: string | null;
  readonly thumbnailS3Key: string | null;
  readonly type: string;
  readonly waveform: readonly number[] | null;
  readonly width: number | null;
}

export interface UploadServiceDeps {
  readonly platform: Pick<Platform, 'uploadTransport'>;
  readonly api: AttachmentsApi;
  readonly silenceTimeout: number;
  readonly viaRelay: () => boolean;
  readonly sharedPool: () => boolean;
  readonly timers?: Timers;
  readonly log: Pick<DiagLog, 'record'>;
}

function textField(data: unknown, key: string): string {
  const v = isJsonMap(data) ? data[key] : undefined;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected text in the reply`);
  return v;
}

const withoutNulls = (entries: [string, unknown][]): Json =>
  Object.fromEntries(entries.filter(([, v]) => v !== null && v !== undefined));

export class UploadService {
  static readonly key = appKey('UploadService', (root) => {
    const flags = root.get(NetworkFlagStore.key);
    const path = root.get(ConnectionPath.key);
    return new UploadService({
      platform: root.get(platformKey),
      api: root.get(AttachmentsApi.key),
      // The start-up's copy: later flag refreshes do not change it.
      silenceTimeout: flags.loaded.uploadSilence,
      viaRelay: () => path.value.viaRelay,
      sharedPool: () => flags.current.sharedPool,
      log: root.get(DiagLog.key),
    });
  });

  /** Milliseconds without progress after which an upload is cancelled. */
  readonly silenceTimeout: number;
  private readonly _platform: Pick<Platform, 'uploadTransport'>;
  private readonly _api: AttachmentsApi;
  private readonly _viaRelay: () => boolean;
  private readonly _sharedPool: () => boolean;
  private readonly _timers: Timers;
  private readonly _log: Pick<DiagLog, 'record'>;

  constructor(deps: UploadServiceDeps) {
    this._platform = deps.platform;
    this._api = deps.api;
    this.silenceTimeout = deps.silenceTimeout;
    this._viaRelay = deps.viaRelay;
    this._sharedPool = deps.sharedPool;
    this._timers = deps.timers ?? systemTimers;
    this._log = deps.log;
  }

  private readonly _session = () => this._api.sessionGeneration;

  /** How long the reply to an upload of `bytes` may take once they are sent. */
  static replyDeadline(bytes: number): number {
    return responseDeadlineAfterBody(bytes);
  }

  /** The reset reader: none (no retry after a reset) while the shared pool is off. */
  get storageResets(): (() => number) | null {
    return this._sharedPool() ? () => this._api.resetCount : null;
  }
  get proxyResets(): (() => number) | null {
    return this.storageResets;
  }

  /** Uploads an attachment of a posted message; the reply of the attachment's PATCH. */
  async uploadFile(a: UploadFileArgs): Promise<Json> {
    const fileName = baseName(a.file.path);
    const mimeType = uploadMimeType(fileName, a.type);
    const body = await a.file.blob();
    const draft = await this._api.createDraft(
      withoutNulls([
        ['message_id', a.messageId],
        ['file_name', fileName],
        ['file_size', body.size],
        ['mime_type', mimeType],
        ['type', a.type],
        ['sub_path', subPathOf(a.type)],
        ['width', a.width],
        ['height', a.height],
        ['duration', a.duration],
        ['waveform', a.waveform],
        ['thumbnail_s3_key', a.thumbnailS3Key],
        ['thumbhash', a.thumbhash],
        ['order', a.order],
        ['client_attachment_id', a.clientAttachmentId],
      ]),
      a.cancelToken.signal,
    );
    const attachmentIdRaw = isJsonMap(draft) ? draft.attachment_id : null;
    const uploadUrl = textField(draft, 'upload_url');
    const attachmentId = typeof attachmentIdRaw === 'string' ? attachmentIdRaw : '';
    if (attachmentId === '') throw new Error('Attachment draft was not created');
    const session = this._session();
    try {
      await this._uploadDirect(a.cancelToken, body, mimeType, a.onProgress, uploadUrl);
    } catch (e) {
      if (!this._shouldFallbackToProxy(e, a.cancelToken, session)) throw e;
      const form = () => {
        const f = new FormData();
        f.append('file_name', fileName);
        f.append('content_type', mimeType);
        f.append('file', body, fileName);
        return f;
      };
      await this._postProxy(a.cancelToken, attachmentId, form, a.onProgress);
    }
    const patch = await this._api.patchAttachment(
      attachmentId,
      withoutNulls([
        ['order', a.order],
        ['width', a.width],
        ['height', a.height],
        ['duration', a.duration],
        ['waveform', a.waveform],
        ['thumbnail_s3_key', a.thumbnailS3Key],
      ]),
      a.cancelToken.signal,
    );
    if (!isJsonMap(patch)) throw new TypeError('the attachment reply is not an object');
    return patch;
  }

  /** Uploads a thumbnail image without an attachment record; its storage key. */
  async uploadLooseFile(cancelToken: CancelToken, conversationId: string, file: LocalFile): Promise<string> {
    const fileName = baseName(file.path);
    const mimeType = shareMimeFromName(fileName);
    const body = await file.blob();
    const draft = await this._api.createDraft(
      {
        conversation_id: conversationId,
        file_name: fileName,
        file_size: body.size,
        mime_type: mimeType,
        type: 'image',
        sub_path: 'images',
      },
      cancelToken.signal,
    );
    const uploadUrl = textField(draft, 'upload_url');
    const s3Key = textField(draft, 's3_key');
    const session = this._session();
    try {
      await this._uploadDirect(cancelToken, body, mimeType, null, uploadUrl);
    } catch (e) {
      if (e instanceof UploadStalledException) throw e;
      if (!this._shouldFallbackToProxy(e, cancelToken, session)) throw e;
      const form = () => {
        const f = new FormData();
        f.append('conversation_id', conversationId);
        f.append('s3_key', s3Key);
        f.append('file_name', fileName);
        f.append('content_type', mimeType);
        f.append('type', 'image');
        f.append('sub_path', 'images');
        f.append('file', body, fileName);
        return f;
      };
      await this._postProxy(cancelToken, null, form, null);
    }
    return s3Key;
  }

  private async _uploadDirect(
    cancelToken: CancelToken,
    body: Blob,
    contentType: string,
    onProgress: ((fraction: number) => void) | null,
    url: string,
  ): Promise<void> {
    if (this._viaRelay()) throw new StorageBypassedViaRelay();
    await this._api.putToStorage({
      adapter: this._platform.uploadTransport.adapter,
      body,
      cancelToken,
      contentType,
      onProgress,
      onRetry: () => void this._log.record('[upload] put_retry_after_reset'),
      resets: this.storageResets,
      session: this._session,
      silenceMs: this.silenceTimeout,
      url,
      timers: this._timers,
    });
  }

  private _shouldFallbackToProxy(error: unknown, cancelToken: CancelToken, session: number): boolean {
    if (cancelToken.isCancelled) return false;
    if (this._session() !== session) return false;
    if (error instanceof UploadStalledException) return true;
    if (isHttpFailure(error)) return !isCancelError(error);
    return error instanceof Error;
  }

  private _postProxy(
    cancelToken: CancelToken,
    attachmentId: string | null,
    form: () => FormData,
    onProgress: ((fraction: number) => void) | null,
  ): Promise<void> {
    return retryOnceAfterReset(
      () =>
        guardSilence(
          async (token, onSendProgress) => {
            await this._api.postProxy(attachmentId, form(), {
              ...uploadRequestConfig(
                this._platform.uploadTransport.adapter,
                token,
                onSendProgress,
                onProgress,
              ),
              // Named, so the lane's JSON default does not turn the form into JSON.
              headers: { 'content-type': 'multipart/form-data' },
              timeout: 0,
            });
          },
          { silenceMs: this.silenceTimeout, cancelToken, timers: this._timers },
        ),
      {
        onRetry: () => void this._log.record('[upload] proxy_retry_after_reset'),
        resets: this.proxyResets,
        session: this._session,
        cancelToken,
      },
    );
  }
}
