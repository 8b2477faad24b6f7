// Which HTTP adapter carries uploads: one that reports the bytes sent as they go and stops when its signal
// is aborted, and sends a Blob or a form from storage as it reads it. In the browser that is
// XMLHttpRequest (fetch reports no upload progress); Node tests and benchmarks set Node's own client.

import { platformSlot } from './platform_slot.ts';

export interface UploadTransportApi {
  /** The name of the axios adapter that sends upload requests. */
  readonly adapter: 'xhr' | 'http';
}

export const UploadTransport = platformSlot<UploadTransportApi>('uploadTransport', () => ({
  adapter: 'xhr',
}));
