import { randomBytes } from 'node:crypto';
import { Sequence } from '../sequence.ts';
import type { ModuleRoutes } from '../services.ts';
import type { Conversation } from '../state.ts';
import { registerAttachmentFileRoutes } from './attachment_files.ts';
import type { UploadState } from './attachment_uploads.ts';
import { registerAttachmentUploadRoutes } from './attachment_uploads.ts';
import { registerAvatarRoutes } from './avatars.ts';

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

  register({ routes, levers }: ModuleRoutes): void {
    registerAvatarRoutes(routes);
    registerAttachmentFileRoutes(routes, levers.attachmentFiles);
    registerAttachmentUploadRoutes(routes, levers.uploadFaults);
  }
}
