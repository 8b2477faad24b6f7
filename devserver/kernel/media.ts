import { randomBytes } from 'node:crypto';
import { Sequence } from '../sequence.ts';
import type { Conversation } from '../state.ts';

/** Attachment storage and downloads: what was uploaded, the signing keys and the made-up files' bytes. */
export class MediaModule {
  /** What one seed of the state holds (keyed by its conversation map); a new seed starts empty. */
  readonly uploads = new WeakMap<Map<string, Conversation>, UploadState>();
  readonly uploadIds = new Sequence();
  /** Signs the storage addresses of uploads. */
  readonly uploadSecret = randomBytes(16);
  /** Signs the download addresses of attachment files. */
  readonly fileSecret = randomBytes(16);
  /** Voice recordings by their length in seconds. */
  readonly voiceFiles = new Map<number, Buffer>();
  /** The seeded video clips by their length in seconds. */
  readonly videoClips = new Map<string, Buffer>();
  toneWav: Buffer | null = null;
  /** One made-up file of a set size kept at a time, so a large download is not rebuilt for each range. */
  lastMade: { id: string; data: Buffer } | null = null;
  /** Where this server's stored files too large for memory go, made on first use. */
  spillDir: string | null = null;
}

export interface StoredObject {
  size: number;
  sha256: string;
  contentType: string;
  /** The bytes, when small. */
  bytes: Buffer | null;
  /** The file holding the bytes, when they were too many to keep in memory. */
  path: string | null;
}

export interface AttachmentDraft {
  id: string;
  userId: string;
  conversationId: string;
  messageId: string;
  s3Key: string;
  json: Record<string, unknown>;
}

export interface LooseKey {
  userId: string;
  conversationId: string;
  size: number;
}

/** What one seed of the state holds; a new seed starts empty. */
export interface UploadState {
  objects: Map<string, StoredObject>;
  drafts: Map<string, AttachmentDraft>;
  loose: Map<string, LooseKey>;
  /** Draft ids by uploader, message and the client's attachment id: a re-sent draft is the same attachment. */
  byClientId: Map<string, string>;
}
