// Downloads from signed storage addresses on the storage lane: a file streamed into the media cache, a
// picture for the image stores, a byte range for the audio proxy. The hub's session generation and reset
// count come along, which a transfer compares before and after.

import { appKey } from '../../toolkit/service_root.ts';
import { type HubLanes, hubLanesKey } from '../hub_lanes.ts';

/** An answer whose body is still to be read. */
export interface StorageStream {
  readonly status: number;
  readonly headers: Record<string, unknown>;
  readonly data: ReadableStream<Uint8Array>;
}

export interface StorageStreamOptions {
  /** A `Range` header: `bytes=a-b` or `bytes=a-`. */
  readonly range?: string;
  readonly signal?: AbortSignal;
  /** The lane's time-outs in milliseconds, 0 for none; the lane's own when absent. */
  readonly connectTimeout?: number;
  readonly receiveTimeout?: number;
  readonly timeout?: number;
  /** Answers of every status come back instead of failing. */
  readonly anyStatus?: boolean;
}

export class StorageApi {
  static readonly key = appKey('StorageApi', (root) => new StorageApi(() => root.get(hubLanesKey)));

  /** The lanes are read at each request, as the composition has them then. */
  constructor(
    private readonly _lanes: () => Pick<HubLanes, 'storage' | 'sessionGeneration' | 'resetCount'>,
  ) {}

  /** Raised by every session end. */
  get sessionGeneration(): number {
    return this._lanes().sessionGeneration;
  }

  /** Raised by every drop of the pooled connections. */
  get resetCount(): number {
    return this._lanes().resetCount;
  }

  /** A GET of `url` whose body streams. */
  async openStream(url: string, o: StorageStreamOptions = {}): Promise<StorageStream> {
    const res = await this._lanes()
      .storage()
      .get<ReadableStream<Uint8Array>>(url, {
        responseType: 'stream',
        ...(o.signal === undefined ? {} : { signal: o.signal }),
        ...(o.connectTimeout === undefined ? {} : { connectTimeout: o.connectTimeout }),
        ...(o.receiveTimeout === undefined ? {} : { receiveTimeout: o.receiveTimeout }),
        ...(o.timeout === undefined ? {} : { timeout: o.timeout }),
        ...(o.anyStatus ? { validateStatus: () => true } : {}),
        headers: o.range === undefined ? {} : { range: o.range },
      });
    return { status: res.status, headers: res.headers as Record<string, unknown>, data: res.data };
  }
}
