// Decides whether a picked video is re-encoded before upload and has the plug-in do it: probe, plan,
// compress with progress and cancellation, and keep the result only when it is smaller. Every failure
// but a cancellation sends the original.

import { baseName, joinPath, LocalFile } from '../../../platform/file_system.ts';
import type { Platform } from '../../../platform/platform.ts';
import { debugPrint } from '../../debug_print.ts';
import type { CancelToken } from '../cancel_token.ts';
import { planVideo, type TalveroVideo, VideoCompressCanceled, type VideoInfo } from './talvero_video.ts';

/**
 * The file to upload with what is known of it: width and height are null after a failed probe, and
 * `compressed` tells a temporary copy from the picked original.
 */
export class PreparedVideo {
  constructor(
    readonly file: LocalFile,
    readonly compressed: boolean,
    readonly width: number | null,
    readonly height: number | null,
    readonly durationMs: number | null,
  ) {}
}

/**
 * Also the marker by which discard recognises a compressed copy, so outputFor and discard must
 * agree on it.
 */
export const videoOutputFolder = 'talvero_video';

/** An error's text on one line, at most 160 characters. */
export function shortError(e: unknown): string {
  const text = String(e).replace(/\s+/g, ' ');
  return text.length > 160 ? text.slice(0, 160) : text;
}

export class VideoCompressStep {
  constructor(
    private readonly _video: () => TalveroVideo,
    private readonly _tempDir: () => string,
    private readonly _log: (line: string) => void,
    private readonly _platform: Pick<Platform, 'fileSystem'>,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  outputFor(jobId: string, fileName: string): LocalFile {
    // Each run of other characters becomes one underscore, so "a/b::c" gives "a_b_c" and the id
    // stays a single folder name.
    const safeId = jobId.replace(/[^A-Za-z0-9._-]+/g, '_');
    const dot = fileName.lastIndexOf('.');
    // Only a dot after the first character starts an extension: "trip.mov" becomes "trip.mp4",
    // while ".mov" becomes ".mov.mp4". Replacing slashes keeps the stem within one path segment.
    const stem = (dot > 0 ? fileName.slice(0, dot) : fileName).replace(/[/\\]/g, '_');
    return new LocalFile(
      joinPath(this._tempDir(), videoOutputFolder, safeId, `${stem === '' ? 'video' : stem}.mp4`),
    );
  }

  /** Deletes a compressed copy; a path outside the plug-in's folder (a source) is never touched. */
  async discard(path: string): Promise<void> {
    // The folder must match a whole path segment; a folder named "talvero_video2" does not count.
    if (path === '' || !path.split('/').includes(videoOutputFolder)) return;
    await this._deleteQuietly(new LocalFile(path));
  }

  /**
   * A failed delete is only printed, so cleanup cannot replace the result or error that prepare is
   * about to give.
   */
  private async _deleteQuietly(file: LocalFile): Promise<void> {
    try {
      await this._platform.fileSystem.delete(file.path);
    } catch (e) {
      debugPrint(`[media] video output cleanup failed: ${e}`);
    }
  }

  async prepare(o: {
    cancelToken: CancelToken;
    compress: boolean;
    fileName: string;
    jobId: string;
    onProgress: (percent: number) => void;
    file: LocalFile;
  }): Promise<PreparedVideo> {
    let info: VideoInfo | null = null;
    try {
      info = await this._video().probe(o.file.path);
    } catch (e) {
      debugPrint(`[media] video probe failed: ${e}`);
    }
    // Built before any decision because each fallback returns it. Probing comes first even with
    // compression off, so that the original still carries its size and duration; a duration of 0
    // becomes null.
    const original = new PreparedVideo(
      o.file,
      false,
      info?.width ?? null,
      info?.height ?? null,
      info && info.durationMs > 0 ? info.durationMs : null,
    );
    if (!o.compress) return original;
    if (!info) {
      this._log('[media] video compress fail reason=probe');
      return original;
    }
    const plan = planVideo(info);
    if (!plan) {
      this._log(
        `[media] video compress skip reason=small size=${info.width}x${info.height} bitrate=${info.bitrate}`,
      );
      return original;
    }
    const target = this.outputFor(o.jobId, o.fileName || baseName(o.file.path));
    // Measured up front, as the finished copy is kept or dropped by comparison with this size.
    const inBytes = await o.file.length();
    const started = this._now();
    const elapsed = () => Math.round(this._now() - started);
    const stopCancel = o.cancelToken.onCancel(
      () =>
        void this._video()
          .cancel(o.jobId)
          .catch(() => {}),
    );
    try {
      // Catches a token cancelled during the probe or the size lookup, before the folder is made
      // or a native job starts.
      if (o.cancelToken.isCancelled) throw new VideoCompressCanceled();
      await this._platform.fileSystem.createDirectory(target.path.slice(0, target.path.lastIndexOf('/')));
      await this._video().compress({
        id: o.jobId,
        input: o.file.path,
        output: target.path,
        plan,
        // Rounding down keeps 100 for the very end: 0.999 reports 99.
        onProgress: (f) => o.onProgress(Math.min(100, Math.max(0, Math.floor(f * 100)))),
      });
    } catch (e) {
      // Whatever went wrong, partial output goes first; only then is the error sorted into
      // cancellation or failure.
      await this._deleteQuietly(target);
      if (e instanceof VideoCompressCanceled)
        throw o.cancelToken.cancellationError('video compress canceled');
      // An unrelated error that arrives after the token was cancelled still counts as a
      // cancellation, so the original is not sent against the user's wish.
      if (o.cancelToken.isCancelled) throw o.cancelToken.cancellationError();
      this._log(`[media] video compress fail in=${inBytes} ms=${elapsed()} err=${shortError(e)}`);
      return original;
    } finally {
      // Drops the cancel callback on every way out, so a later cancel of the token sends nothing
      // for this finished job.
      stopCancel();
    }
    // A missing output file counts as 0 bytes and so falls through to the original; an output of
    // exactly the input's size does too.
    const out = (await this._platform.fileSystem.stat(target.path))?.size ?? 0;
    if (out > 0 && out < inBytes) {
      this._log(
        `[media] video compressed in=${inBytes} out=${out} ms=${elapsed()} size=${plan.width}x${plan.height} bitrate=${plan.videoBitrate}`,
      );
      // The size comes from the plan and the duration from the probe; the output itself is not
      // probed again.
      return new PreparedVideo(
        target,
        true,
        plan.width,
        plan.height,
        info.durationMs >= 1 ? info.durationMs : null,
      );
    }
    await this._deleteQuietly(target);
    this._log(`[media] video compressed in=${inBytes} out=${out} ms=${elapsed()} kept=original`);
    return original;
  }
}
