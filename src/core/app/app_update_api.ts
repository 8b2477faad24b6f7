// The app's own update files: one GET of an update's address, outside the app's API clients (no base
// address, no time-outs, no interceptors), continuing from a byte offset.

export interface UpdateFileAnswer {
  readonly status: number;
  /** The "content-length" header as an integer, or null. */
  readonly contentLength: number | null;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** A request that got no answer (the connection), as opposed to a refused one. */
export class UpdateFileUnreachable extends Error {}

/** A request answered with another status than 200, 206 or 416. */
export class UpdateFileRefused extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

export class AppUpdateApi {
  constructor(private readonly _fetch: typeof fetch = (...a) => fetch(...a)) {}

  async file(url: string, offset: number, signal?: AbortSignal): Promise<UpdateFileAnswer> {
    let res: Response;
    try {
      res = await this._fetch(url, {
        headers: offset >= 1 ? { range: `bytes=${offset}-` } : {},
        ...(signal ? { signal } : {}),
      });
    } catch (e) {
      if (signal?.aborted) throw e;
      throw new UpdateFileUnreachable(String(e));
    }
    if (res.status !== 200 && res.status !== 206 && res.status !== 416) {
      await res.body?.cancel().catch(() => {});
      throw new UpdateFileRefused(res.status);
    }
    const length = res.headers.get('content-length');
    const parsed = length !== null && /^\d+$/.test(length.trim()) ? Number(length) : null;
    return { status: res.status, contentLength: parsed, body: res.body };
  }
}

/** What a manifest request answered: its status and, for a 200, its bytes. */
export interface ManifestAnswer {
  readonly status: number;
  readonly bytes: ArrayBuffer | null;
}

export class AppUpdateManifestApi {
  constructor(private readonly _fetch: typeof fetch = (...a) => fetch(...a)) {}

  /** The manifest at `url`; no answer within `timeoutMs` fails as unreachable. */
  async manifest(url: string, timeoutMs: number): Promise<ManifestAnswer> {
    let res: Response;
    try {
      res = await this._fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    } catch (e) {
      throw new UpdateFileUnreachable(String(e));
    }
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => {});
      return { status: res.status, bytes: null };
    }
    return { status: 200, bytes: await res.arrayBuffer() };
  }
}
