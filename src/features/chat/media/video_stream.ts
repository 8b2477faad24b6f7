// Where a video plays from while its download still runs: the stream proxy's loopback address. Until the
// app has a stream proxy, no address is given, and the viewer downloads the whole file first.

import type { Attachment } from '../state/message.ts';

/** The address a player can stream the attachment from while the shared download fills the cache, or null. */
export function videoStreamUrl(_a: Attachment, _extension: string, _contentType: string): string | null {
  return null;
}

/** Lets go of a stream address the player no longer reads. */
export function forgetVideoStream(_uri: string): void {}
