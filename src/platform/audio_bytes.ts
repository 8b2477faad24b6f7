// Audio made in memory as something an audio element can open: an object URL where the page has them
// (released when done), else a data URL.

export interface PlayableAudio {
  readonly url: string;
  /** Frees the URL; harmless to call twice. */
  release(): void;
}

export function playableAudio(bytes: Uint8Array, mime: string): PlayableAudio {
  if (typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined') {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  }
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return { url: `data:${mime};base64,${btoa(binary)}`, release: () => {} };
}
