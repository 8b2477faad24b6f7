// biome-ignore lint/complexity/noStaticOnlyClass: the upload operations are process-wide statics.
export class UploadService {
  /** Milliseconds without progress after which an upload is cancelled; start-up sets it from the flags. */
  static silenceTimeout = 30_000;
}
