// How the rows of a conversation's shared media read: link rows drawn from a message's metadata, the date
// line, the voice length, and which addresses may be loaded at all.

import { isJsonMap } from '../../../core/json_map.ts';
import type { JsonMap } from './chat_info_rules.ts';

export interface LinkRow {
  readonly domain: string;
  readonly title: string;
  readonly url: string;
}

const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** One row per link of the message; the preview's title and domain go with the link that is its URL. */
export function linkRowsOf(message: JsonMap): LinkRow[] {
  const meta = isJsonMap(message.metadata) ? message.metadata : {};
  const preview = isJsonMap(meta.link_preview) ? meta.link_preview : null;
  let links = Array.isArray(meta.links) ? meta.links.filter((l): l is string => typeof l === 'string') : [];
  const previewUrl = preview ? textOf(preview.url) : null;
  if (links.length === 0 && previewUrl !== null && previewUrl !== '') links = [previewUrl];
  const previewTitle = (preview ? textOf(preview.title) : null)?.trim() ?? '';
  const previewDomain = (preview ? textOf(preview.domain) : null) ?? '';
  return links.map((url) => {
    const own = previewUrl !== null && url === previewUrl;
    const host = hostOf(url);
    return {
      url,
      title: own && previewTitle !== '' ? previewTitle : url,
      domain: host !== '' ? host : own ? previewDomain : '',
    };
  });
}

/** "5.03.2024": the day without a leading zero, the month in two digits, as the stamp is written. */
export function _formatDate(stamp: unknown): string {
  if (typeof stamp !== 'string') return '';
  const m = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ]|$)/.exec(stamp.trim());
  if (!m || !Number.isFinite(Date.parse(stamp))) return '';
  return `${Number(m[3])}.${m[2]}.${m[1]}`;
}

/** The voice length in whole milliseconds from seconds of any number; none when it is not one. */
export function voiceDurationMs(row: JsonMap): number | null {
  const d = row.duration;
  if (typeof d !== 'number' || !Number.isFinite(d)) return null;
  return Math.round(d * 1000);
}

/** The waveform's numbers, or none when the row has no list. */
export function voiceWaveform(row: JsonMap): number[] | null {
  const w = row.waveform;
  if (!Array.isArray(w)) return null;
  return w.map((x) => Number(x)).filter((x) => Number.isFinite(x));
}

/** An address of the web (http or https) to load a picture from, or none: other schemes are never loaded. */
export function loadableUrl(v: unknown): string | null {
  if (typeof v !== 'string' || v === '') return null;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The picture of a media tile: its thumbnail, else the file itself. */
export function tileImageUrl(row: JsonMap): string | null {
  return typeof row.thumbnail_url === 'string' && row.thumbnail_url !== ''
    ? loadableUrl(row.thumbnail_url)
    : loadableUrl(row.url);
}
