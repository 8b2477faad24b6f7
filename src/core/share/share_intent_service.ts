// Adapts the platform's share-intent facility: each delivery becomes an `IncomingSharedPayload`.

import type { Platform } from '../../platform/platform.ts';
import type { SharedMedia } from '../../platform/share_intents.ts';
import type { DiagLog } from '../diag_log.ts';
import type { Stream } from '../streams.ts';
import type { SharedAttachmentInfo } from './share_pending_store.ts';
import { collapseRepeatedSharedText } from './share_text.ts';

// Russian in both languages: the rejection texts of shared files are fixed texts.
const notAccepted = 'Не удалось принять вложение';

export class IncomingSharedPayload {
  static readonly empty = new IncomingSharedPayload(undefined, undefined, [], []);

  constructor(
    readonly text: string | undefined,
    /** Only log lines use it; the platform leaves it absent. */
    readonly nonce: string | undefined,
    readonly attachments: readonly SharedAttachmentInfo[],
    readonly rejected: readonly SharedAttachmentInfo[],
  ) {}

  /** The paths of the accepted attachments, in order. */
  get files(): string[] {
    return this.attachments.map((a) => a.path);
  }

  get isEmpty(): boolean {
    return (this.text ?? '').trim() === '' && this.attachments.length === 0 && this.rejected.length === 0;
  }
}

function baseName(path: string): string {
  return path.split('/').pop() ?? path;
}

export function mapSharedMedia(media: SharedMedia | null): IncomingSharedPayload {
  if (!media) return IncomingSharedPayload.empty;
  const trimmed = media.content?.trim() ?? '';
  const text = trimmed === '' ? undefined : collapseRepeatedSharedText(trimmed);
  const attachments: SharedAttachmentInfo[] = [];
  const rejected: SharedAttachmentInfo[] = [];
  for (const a of media.attachments ?? []) {
    if (!a) continue;
    if (a.path) attachments.push({ path: a.path, type: a.type, name: baseName(a.path) });
    else rejected.push({ path: '', type: a.type, error: notAccepted });
  }
  return new IncomingSharedPayload(text, undefined, attachments, rejected);
}

function describePayload(p: IncomingSharedPayload): string {
  return `text=${p.text !== undefined} files=${p.attachments.length} errors=${p.rejected.length} empty=${p.isEmpty}`;
}

export class ShareIntentService {
  constructor(
    private readonly _log: Pick<DiagLog, 'record'>,
    private readonly _platform: Pick<Platform, 'shareIntents'>,
  ) {}

  /** The share that started the app, or null; the platform forgets it once taken. */
  async getInitialPayload(): Promise<IncomingSharedPayload | null> {
    const payload = mapSharedMedia(await this._platform.shareIntents.getInitialMedia());
    void this._log.record(`[share] initial payload: ${describePayload(payload)}`);
    if (payload.isEmpty) return null;
    await this._platform.shareIntents.resetInitialMedia();
    return payload;
  }

  /** There is no second native store of shares on this platform. */
  async getPayloadFromNativeStorage(): Promise<IncomingSharedPayload | null> {
    return null;
  }

  /** The non-empty payloads shared while the app runs. */
  get payloadStream(): Stream<IncomingSharedPayload> {
    return {
      subscribe: (listener) =>
        this._platform.shareIntents.subscribe((media) => {
          // The shared text itself stays out of the log, which the user can export: its length only.
          void this._log.record(
            `[share] stream media: content length=${media?.content?.length ?? 0} attachments=${media?.attachments?.length ?? 0}`,
          );
          const payload = mapSharedMedia(media);
          void this._log.record(`[share] stream payload: ${describePayload(payload)}`);
          if (!payload.isEmpty) listener(payload);
        }),
    };
  }
}
