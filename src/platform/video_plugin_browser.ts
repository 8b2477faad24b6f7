// The browser's end of the video plug-in channel "talvero_video" (installed by video_plugin.ts). "probe"
// reads a video's size, length and tracks from a `<video>` element; the page has no video encoder, so
// "compress" fails plainly ("unsupported") and the caller sends the original.

import { FileSystem } from './file_system.ts';
import { type NativeStandIn, NotImplemented, PlatformException } from './native_channel.ts';

interface VideoWithTracks extends HTMLVideoElement {
  readonly audioTracks?: { length: number };
  readonly mozHasAudio?: boolean;
  readonly webkitAudioDecodedByteCount?: number;
}

async function probe(path: string): Promise<Record<string, unknown> | null> {
  const blob = await FileSystem.instance.readFile(path);
  if (!blob) return null;
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video') as VideoWithTracks;
  video.preload = 'metadata';
  video.muted = true;
  try {
    await new Promise<void>((resolve, reject) => {
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new PlatformException('unreadable', 'the video cannot be read'));
      video.src = url;
    });
    const durationMs = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      duration_ms: durationMs,
      bitrate: durationMs > 0 ? Math.round((blob.size * 8 * 1000) / durationMs) : 0,
      has_audio: (video.audioTracks?.length ?? 0) > 0,
      audio_is_aac: false,
      is_hdr: false,
    };
  } finally {
    video.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
}

export class BrowserVideoPlugin implements NativeStandIn {
  async handle(method: string, args: unknown): Promise<unknown> {
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'probe':
        if (typeof a.path !== 'string') throw new PlatformException('bad_args', 'path must be a string');
        return probe(a.path);
      case 'compress':
        throw new PlatformException('unsupported', 'this build has no video encoder');
      case 'cancel':
        return null;
      default:
        return NotImplemented;
    }
  }
}
