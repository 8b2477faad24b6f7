// The transport rules of an upload: the bytes go to storage as the file's Blob (read from storage as
// they are sent, never copied into memory), a silence guard cancels an attempt whose progress stops, the
// reply may take longer the larger the body, and an attempt cut by a connection reset is tried once more.

import type { UploadTransportApi } from '../../platform/upload_transport.ts';
import { gotNoAnswer } from '../http/http_errors.ts';
import { systemTimers, type Timers } from '../timers.ts';
import { CancelToken, isCancelError } from './cancel_token.ts';

export class UploadStalledException extends Error {
  override readonly name = 'UploadStalledException';
  constructor(readonly timeoutMs: number) {
    super(`UploadStalledException(${Math.floor(timeoutMs / 1000)}s)`);
  }
  override toString(): string {
    return this.message;
  }
}

/** How long the reply may take once a body of `bytes` has been sent: 30 s, plus up to 85,333 ms. */
export function responseDeadlineAfterBody(bytes: number): number {
  return 30_000 + Math.floor((Math.min(Math.max(bytes, 0), 262_144) * 1000) / 3072);
}

/** (sent, total) of the bytes of one request. */
export type SendProgress = (sent: number, total: number) => void;

export interface SilenceGuardOptions {
  readonly silenceMs: number;
  readonly cancelToken: CancelToken;
  readonly timers?: Timers;
}

/**
 * Runs `attempt` with an inner token and a progress callback. From the first progress report on, a report
 * must come within the silence time-out (plus the reply deadline once every byte is sent), or the attempt
 * is cancelled and fails with `UploadStalledException`. A cancellation of the caller's token passes on.
 */
export async function guardSilence<T>(
  attempt: (token: CancelToken, onSendProgress: SendProgress) => Promise<T>,
  options: SilenceGuardOptions,
): Promise<T> {
  const { silenceMs, cancelToken } = options;
  const timers = options.timers ?? systemTimers;
  if (cancelToken.isCancelled) throw cancelToken.cancellationError();
  const inner = new CancelToken();
  const stopListening = cancelToken.onCancel(() => inner.cancel('user'));
  let stalled = false;
  let timer: unknown = null;
  const stopTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const onSendProgress: SendProgress = (sent, total) => {
    stopTimer();
    if (silenceMs <= 0) return;
    const wait = total <= 0 || sent < total ? silenceMs : silenceMs + responseDeadlineAfterBody(total);
    timer = timers.setTimeout(() => {
      timer = null;
      stalled = true;
      inner.cancel('upload_silence');
    }, wait);
  };
  try {
    return await attempt(inner, onSendProgress);
  } catch (e) {
    if (stalled && isCancelError(e)) throw new UploadStalledException(silenceMs);
    throw e;
  } finally {
    stopTimer();
    stopListening();
  }
}

/** Whether a failure was the connection being cut (not a cancellation, not a stall, not an answer). */
export function cutByReset(error: unknown, cancelToken: CancelToken): boolean {
  if (cancelToken.isCancelled) return false;
  if (error instanceof UploadStalledException) return false;
  return gotNoAnswer(error) && !isCancelError(error);
}

export interface RetryOptions {
  readonly onRetry: () => void;
  /** Reads the connection-reset count; none turns the retry off. */
  readonly resets: (() => number) | null;
  readonly session: () => number;
  readonly cancelToken: CancelToken;
}

/** Runs `attempt`; once more when it was cut while pooled connections were dropped in the same session. */
export async function retryOnceAfterReset<T>(attempt: () => Promise<T>, options: RetryOptions): Promise<T> {
  if (options.resets === null) return attempt();
  const resets = options.resets();
  const session = options.session();
  try {
    return await attempt();
  } catch (e) {
    if (!cutByReset(e, options.cancelToken) || options.resets() === resets || options.session() !== session)
      throw e;
    options.onRetry();
    return attempt();
  }
}

export interface PutOptions {
  /** The adapter that reports the bytes sent (the platform's upload transport). */
  readonly adapter: UploadTransportApi['adapter'];
  readonly body: Blob;
  readonly cancelToken: CancelToken;
  /** Sends one attempt's body to `url` (`AttachmentsApi.putToStorage` on the storage lane). */
  readonly send: (body: Blob, config: Record<string, unknown>) => Promise<unknown>;
  readonly contentType: string;
  readonly onProgress: ((fraction: number) => void) | null;
  readonly onRetry: () => void;
  readonly resets: (() => number) | null;
  readonly session: () => number;
  readonly silenceMs: number;
  readonly url: string;
  readonly timers?: Timers;
}

/** The request settings every upload shares: the progress-reporting adapter, no size caps. */
export function uploadRequestConfig(
  adapter: UploadTransportApi['adapter'],
  token: CancelToken,
  onSendProgress: SendProgress,
  onProgress: ((fraction: number) => void) | null,
) {
  return {
    adapter,
    signal: token.signal,
    maxBodyLength: Number.POSITIVE_INFINITY,
    maxContentLength: Number.POSITIVE_INFINITY,
    onUploadProgress: (e: { loaded: number; total?: number }) => {
      const total = e.total ?? 0;
      onSendProgress(e.loaded, total);
      if (total > 0 && onProgress) onProgress(e.loaded / total);
    },
  };
}

async function putOnce(o: PutOptions): Promise<void> {
  const size = o.body.size;
  const silenceMs = size === 0 ? 0 : o.silenceMs;
  await guardSilence(
    async (token, onSendProgress) => {
      // The same bytes under the upload's type (a view, not a copy): a platform client that takes the
      // body's own type then sends the right one.
      const body = o.body.type === o.contentType ? o.body : new Blob([o.body], { type: o.contentType });
      await o.send(body, {
        ...uploadRequestConfig(o.adapter, token, onSendProgress, o.onProgress),
        headers: { 'content-type': o.contentType },
        // The silence guard bounds a body being sent; an empty body has only the reply deadline.
        timeout: size === 0 ? responseDeadlineAfterBody(0) : 0,
        transformRequest: [(data: unknown) => data],
      });
    },
    { silenceMs, cancelToken: o.cancelToken, timers: o.timers },
  );
}

/** Sends the file's bytes to a storage address. */
export function putToStorage(o: PutOptions): Promise<void> {
  return retryOnceAfterReset(() => putOnce(o), {
    onRetry: o.onRetry,
    resets: o.resets,
    session: o.session,
    cancelToken: o.cancelToken,
  });
}
