// The native side of in-app notices: "playSound" plays a short tone, and the vibration feedback. The
// browser plays the tone with an audio player of its own, so a voice message playing meanwhile keeps going.

import { BrowserAudioPlayer } from './audio_player.ts';
import type { Unsubscribe } from './listeners.ts';
import { NativeSide, NotImplemented } from './native_channel.ts';

export const inAppNotifyChannelName = 'talvero_chat/in_app_notify';

function wavUrl(wav: Uint8Array): string {
  let text = '';
  for (const b of wav) text += String.fromCharCode(b);
  return `data:audio/wav;base64,${btoa(text)}`;
}

/** `tone` gives the WAV file of the notice's sound. */
export function installBrowserInAppNotify(
  tone: () => Uint8Array,
  player = new BrowserAudioPlayer(),
): Unsubscribe {
  let url: string | null = null;
  return NativeSide.register(inAppNotifyChannelName, {
    handle: async (method) => {
      if (method !== 'playSound') return NotImplemented;
      url ??= wavUrl(tone());
      await player.play({ kind: 'url', url });
      return null;
    },
  });
}

declare global {
  interface Window {
    __talveroInAppBanners?: boolean;
  }
}

const env = import.meta.env as Record<string, unknown>;
const isDevelopmentBuild = env.DEV === true || env.VITE_DEVELOPMENT_BUILD === 'true';

/**
 * Whether this build draws in-app banners: on unless the build sets `VITE_IN_APP_BANNERS=false` (browser
 * tests, whose pages share users and would all get every banner); a development page may answer for itself
 * through `window.__talveroInAppBanners`, read when asked.
 */
export function inAppBannersShown(): boolean {
  const own = isDevelopmentBuild && typeof window !== 'undefined' ? window.__talveroInAppBanners : undefined;
  return typeof own === 'boolean' ? own : env.VITE_IN_APP_BANNERS !== 'false';
}

/** A short vibration where the device has one; nothing otherwise. */
export function vibrateFeedback(): void {
  try {
    if (typeof navigator !== 'undefined') navigator.vibrate?.(40);
  } catch {
    // Nothing to feel on this device.
  }
}
