// Attachments of a message still on this device (metadata "local_attachments"), least form.

import { isJsonMap as isMap } from '../json_map.ts';

type Json = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export class LocalAttachment {
  constructor(
    readonly localItemId: string,
    readonly type: string,
    readonly preparedPath: string,
    readonly sourcePath: string,
    readonly status: string,
    readonly fileName: string,
    readonly order: number,
    readonly progress: number | null = null,
    readonly waveform: readonly number[] | null = null,
    readonly durationMs: number | null = null,
  ) {}

  get isAudio(): boolean {
    return this.type === 'audio';
  }

  /** The entries of metadata "local_attachments" by their order; entries without an id are skipped. */
  static fromMetadata(metadata: Json | null | undefined): LocalAttachment[] {
    const raw = metadata?.local_attachments;
    if (!Array.isArray(raw)) return [];
    const out: LocalAttachment[] = [];
    for (const e of raw) {
      if (!isMap(e)) continue;
      const id = text(e.local_item_id ?? e.localItemId);
      if (id === '') continue;
      const wave = Array.isArray(e.waveform) ? e.waveform.filter((x): x is number => num(x) !== null) : null;
      out.push(
        new LocalAttachment(
          id,
          text(e.type),
          text(e.prepared_path ?? e.preparedPath),
          text(e.source_path ?? e.sourcePath),
          text(e.status),
          text(e.file_name ?? e.fileName),
          num(e.order) ?? 0,
          num(e.progress),
          wave,
          num(e.duration_ms ?? e.durationMs),
        ),
      );
    }
    return out.sort((a, b) => a.order - b.order);
  }
}
