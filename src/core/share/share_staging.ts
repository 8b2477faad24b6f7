// Shared files are copied into the app's own staging directory before the user sees them. This build has
// no file system to copy into, so nothing is ever staged.

export class ShareStaging {
  /** Files above this size are not taken. */
  readonly maxBytes = 500 * 1024 * 1024;

  /** The staging directory: "shared_media" in the documents directory. */
  static async defaultStageDir(): Promise<string> {
    return 'shared_media';
  }

  /** Deletes old files of the directory that no queued share keeps; answers how many it deleted. */
  static async cleanupOrphans(_dir: string, _keep: ReadonlySet<string>): Promise<number> {
    return 0;
  }
}
