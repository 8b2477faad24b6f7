import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MediaModule, StoredObject, UploadState } from '../kernel/media.ts';
import type { Services } from '../kernel/services.ts';

// What the storage holds: the files that arrived by PUT or through the upload proxy, and the drafted
// attachments and loose files they belong to; and the conversations an attachment belongs to. The upload
// routes fill it; the download route serves from it, to members of those conversations.

/** Where stored files too large to keep in memory go: one folder per server, removed as the process ends. */
export function spillFolder(media: MediaModule): string {
  if (media.spillDir === null) {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-storage-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    media.spillDir = dir;
  }
  return media.spillDir;
}

/** Bytes `start` to `end` (inclusive) of a stored file. */
export function storedBytes(o: StoredObject, start = 0, end = o.size - 1): Buffer {
  if (o.bytes !== null) return o.bytes.subarray(start, end + 1);
  const out = Buffer.alloc(Math.max(0, end - start + 1));
  const fd = openSync(o.path!, 'r');
  try {
    let at = 0;
    while (at < out.length) {
      const n = readSync(fd, out, at, out.length - at, start + at);
      if (n === 0) break;
      at += n;
    }
  } finally {
    closeSync(fd);
  }
  return out;
}

export function uploadState(services: Services): UploadState {
  const { state } = services;
  const uploadStates = services.media.uploads;
  let s = uploadStates.get(state.conversations);
  if (!s) {
    s = { objects: new Map(), drafts: new Map(), loose: new Map(), byClientId: new Map() };
    uploadStates.set(state.conversations, s);
  }
  return s;
}

/** Keeps a received file under its key; a file it replaces is removed from disk. */
export function keep(up: UploadState, key: string, stored: StoredObject): void {
  const old = up.objects.get(key);
  if (old?.path) rmSync(old.path, { force: true });
  up.objects.set(key, stored);
}

/**
 * The uploaded file of an attachment, or of its thumbnail with `thumb` (the original when it has none):
 * null when the id names no upload, 'missing' while its bytes have not arrived.
 */
export function uploadedFile(
  services: Services,
  id: string,
  thumb: boolean,
): { object: StoredObject; conversationId: string } | { missing: true; conversationId: string } | null {
  const up = uploadState(services);
  const d = up.drafts.get(id);
  if (!d) return null;
  const thumbKey = thumb && typeof d.json.thumbnail_s3_key === 'string' ? d.json.thumbnail_s3_key : null;
  const object = (thumbKey !== null ? up.objects.get(thumbKey) : undefined) ?? up.objects.get(d.s3Key);
  return object
    ? { object, conversationId: d.conversationId }
    : { missing: true, conversationId: d.conversationId };
}

/**
 * Ids of the conversations the attachment `id` belongs to: the one it was uploaded to, else those whose
 * messages carry it (made-up ones a test posted, a seeded recording). None for an id nobody knows.
 */
export function attachmentConversations(services: Services, id: string): Set<string> {
  const draft = uploadState(services).drafts.get(id);
  if (draft) return new Set([draft.conversationId]);
  const { extras } = services.messages;
  const out = new Set<string>();
  for (const c of services.state.conversations.values()) {
    const carries = c.messages.some(
      (m) =>
        m.voice?.id === id || (extras.get(m)?.attachments ?? m.attachments ?? []).some((a) => a.id === id),
    );
    if (carries) out.add(c.id);
  }
  return out;
}

/** Whether posted attachment JSON names an upload or a storage key: only the upload routes attach those. */
export function namesUpload(services: Services, a: Record<string, unknown>): boolean {
  const up = uploadState(services);
  const storageKey = (v: unknown) =>
    typeof v === 'string' && (v.startsWith('attachments/') || v.startsWith('loose/') || up.objects.has(v));
  return (
    (typeof a.id === 'string' && (a.id.startsWith('att_') || up.drafts.has(a.id))) ||
    storageKey(a.s3_key) ||
    storageKey(a.thumbnail_s3_key)
  );
}

/** The stored file under a storage key (tests read it). */
export function storedObject(services: Services, s3Key: string): StoredObject | undefined {
  return uploadState(services).objects.get(s3Key);
}
