// The records of content shared into the app.

/** One shared file as the platform delivered it, accepted or rejected. */
export interface SharedAttachmentInfo {
  /** The platform's path; empty for a rejected file. */
  readonly path: string;
  /** "image", "video", "audio" or "file". */
  readonly type: string;
  readonly name?: string;
  /** Why the file was rejected, shown to the user as it is. */
  readonly error?: string;
}

/** A shared file after it was copied into the staging directory. */
export interface StagedShareFile {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  readonly type: string;
  readonly size: number;
}

/** One share as it waits to be shown. */
export interface SharePendingRecord {
  readonly id: string;
  readonly nonce?: string;
  readonly text?: string;
  readonly files: readonly StagedShareFile[];
  readonly errors: readonly SharedAttachmentInfo[];
  /** Creation time, milliseconds since the epoch. */
  readonly ts: number;
}
