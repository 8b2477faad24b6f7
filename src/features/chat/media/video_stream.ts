// Where a video plays from while its download still runs: the session's stream proxy, which serves any
// ranged media file over the shared progressive download. Without an address the viewer downloads the
// whole file first.

import { debugPrint } from '../../../core/debug_print.ts';
import type { AudioStreamProxy } from '../../../core/media/audio_stream_proxy.ts';
import type { Attachment } from '../state/message.ts';

/** The address a player can stream the attachment from while the shared download fills the cache, or null. */
export async function videoStreamUrl(
  proxy: Pick<AudioStreamProxy, 'uriFor'>,
  a: Pick<Attachment, 'id'>,
  extension: string,
  contentType: string,
): Promise<string | null> {
  try {
    return await proxy.uriFor(a.id, extension, contentType);
  } catch (e) {
    debugPrint(`[video] no stream address for ${a.id}: ${e}`);
    return null;
  }
}

/** Lets go of a stream address the player no longer reads. */
export function forgetVideoStream(proxy: Pick<AudioStreamProxy, 'forget'>, uri: string): void {
  try {
    proxy.forget(uri);
  } catch {
    // The session ended: its proxy and every address it gave are gone already.
  }
}
