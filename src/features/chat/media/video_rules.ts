// The rules of the video viewer and the inline tile: loops, relative seeks, speeds, the drag that closes
// the viewer, its menu, and the tile's labels. Times are milliseconds unless named otherwise.

import { AppLocale } from '../../../l10n/app_locale.ts';
import type { Attachment } from '../state/message.ts';
import type { MediaMenuEntry } from './media_menu.tsx';

/** Videos shorter than this loop and have no double-tap seeking. */
export const loopBelowMs = 15_000;
export const seekStepMs = 10_000;
export const controlsHideMs = 3_000;
export const seekHintMs = 700;
export const videoSpeeds = [1.0, 1.5, 2.0, 0.5] as const;
export const dismissDistance = 120;
export const dismissVelocity = 800;

export const loops = (durationMs: number) => Number.isFinite(durationMs) && durationMs < loopBelowMs;

/** A relative seek's target, kept within the video. */
export function seekTarget(positionMs: number, stepMs: number, durationMs: number): number {
  const end = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  const from = Number.isFinite(positionMs) ? positionMs : 0;
  return Math.min(end, Math.max(0, from + stepMs));
}

/** A double tap's meaning by where it fell across the surface: back, forward, or the controls. */
export function doubleTapAction(x: number, width: number): 'back' | 'forward' | 'toggle' {
  if (!(width > 0) || !Number.isFinite(x)) return 'toggle';
  if (x < width / 3) return 'back';
  if (x > (2 * width) / 3) return 'forward';
  return 'toggle';
}

/** Whether a released downward drag closes the viewer. */
export function dragCloses(offset: number, velocityY: number): boolean {
  return offset > dismissDistance || velocityY > dismissVelocity;
}

export function dragBackgroundOpacity(offset: number): number {
  return Math.min(1, Math.max(0.3, 1 - Math.max(0, offset) / 400));
}

/** The speed as the labels write it: whole ones without decimals, a decimal comma in Russian. */
export function videoSpeedNumber(speed: number, locale: AppLocale): string {
  const text = String(speed);
  return locale === AppLocale.ru ? text.replace('.', ',') : text;
}

export type VideoMenuEntry = MediaMenuEntry;

/** The viewer's menu: "save" shares, as the menu of the phone's viewer always has. */
export function videoMenuEntries(canForward: boolean, cached: boolean): VideoMenuEntry[] {
  const entries: VideoMenuEntry[] = [
    { key: 'chat.share', value: 'save' },
    { key: 'attachment.save_to_device', value: 'save_device' },
  ];
  if (canForward) entries.push({ key: 'video.forward', value: 'forward' });
  if (!cached) entries.push({ key: 'video.cache', value: 'cache' });
  return entries;
}

/** "1.5 MB" from 1 MiB on, else whole KiB ("0 KB"). */
export function _sizeLabel(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b >= 1_048_576) return `${(b / 1_048_576).toFixed(1)} MB`;
  return `${Math.round(b / 1024)} KB`;
}

/** "01:15" from seconds; empty without a positive duration. */
export function _durationLabel(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) return '';
  const whole = Math.trunc(seconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

/** The tile's corner label: the download's percentage while it runs, else duration · size. */
export function tileLabel(a: Pick<Attachment, 'duration' | 'fileSize'>, progress: number | null): string {
  if (progress !== null && progress > 0) return `${Math.round(Math.min(1, progress) * 100)}%`;
  return [_durationLabel(a.duration), _sizeLabel(a.fileSize)].filter((s) => s !== '').join(' · ');
}

/** The content type a player is told: the attachment's own when it is a video type. */
export function videoContentType(mimeType: string): string {
  return mimeType.startsWith('video/') ? mimeType : 'video/mp4';
}
