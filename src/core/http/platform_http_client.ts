// The platform HTTP client a transport is made of, as the parts below the client hub see it: the maker's
// shape, the key it is provided under and the count of new API connections. The hub's composition
// provides the fetch maker unless a test or the platform provided another, so the start-up probe can read
// these without the client's code.

import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { appKey } from '../../toolkit/service_root.ts';

export interface TunedClientOptions {
  /** An idle pooled connection is closed after this many milliseconds. */
  readonly idleTimeoutMs: number;
  /** The longest a new connection may take when a request sets no time-out of its own. */
  readonly connectTimeoutMs: number;
  /** Bookkeeping run for each new connection before it is dialled; null keeps the platform's own code. */
  readonly connectionFactory: ((target: URL) => void) | null;
}

export interface PlatformHttpClient {
  /** Sends one request and answers with any status; the caller validates it. */
  send(config: InternalAxiosRequestConfig): Promise<AxiosResponse>;
  /** Closes at once: requests still running fail with a closed-transport error. */
  close(): void;
}

export interface PlatformHttpClientMaker {
  make(options: TunedClientOptions): PlatformHttpClient;
  /** Whether clients of this kind see their new connections (so the start-up probe can count them). */
  readonly seesConnections: boolean;
}

/** The kind of platform client the composition's transports are made of: provided with the client hub. */
export const platformHttpClientKey = appKey<PlatformHttpClientMaker>('PlatformHttpClientMaker', () => {
  throw new Error('no platform HTTP client in this composition');
});

/** New connections to API hosts since the process started, counted while "startup_report" is on. */
export class ApiConnections {
  static readonly key = appKey('ApiConnections', () => new ApiConnections());

  count = 0;
}
