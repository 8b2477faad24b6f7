// Links of a message text and their previews: the expression, the metadata the composer writes and the
// body reads back, the server fetch, and the little rules of site cards.

import { provider } from '../../toolkit/providers.ts';
import { ChatApi } from './chat_api.ts';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A preview map as the chat service returns it; kept unchanged into the message metadata. */
export type LinkPreview = Json;

const MAX_LINKS = 5;

const linkRe = /https?:\/\/[^\s<>"')\]]+/gi;
/** http(s) links: the scheme, "://", then anything but white space, angle brackets, quotes, `)` and `]`. */
export function linkUrlRegex(): RegExp {
  return linkRe;
}

/** The first link of the text, whole, or null. */
export function firstLinkUrl(text: string): string | null {
  const re = new RegExp(linkUrlRegex().source, 'i');
  return re.exec(text)?.[0] ?? null;
}

/** The text's distinct links in text order, at most five. */
export function linkUrls(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(linkUrlRegex())) {
    if (out.includes(m[0])) continue;
    out.push(m[0]);
    if (out.length === MAX_LINKS) break;
  }
  return out;
}

/** The preview part of an outgoing message's metadata, or null when there is nothing to say. */
export function linkPreviewMetadata(
  urls: readonly string[],
  fetched: ReadonlyMap<string, LinkPreview | null>,
  off: ReadonlySet<string>,
): Json | null {
  const previews: LinkPreview[] = [];
  const switchedOff: string[] = [];
  for (const url of urls) {
    if (off.has(url)) {
      switchedOff.push(url);
      continue;
    }
    const p = fetched.get(url);
    if (p) previews.push(p);
  }
  if (previews.length === 0 && switchedOff.length === 0) return null;
  const out: Json = {};
  if (previews.length > 0) {
    out.link_previews = previews;
    out.link_preview = previews[0];
  }
  if (switchedOff.length > 0) out.link_previews_off = switchedOff;
  return out;
}

/** The previews a message's metadata carries: maps with a string "url", unique by it, at most five. */
export function messageLinkPreviews(metadata: Json | null | undefined): LinkPreview[] {
  if (!isMap(metadata)) return [];
  let raw: unknown[];
  if (Array.isArray(metadata.link_previews)) raw = metadata.link_previews;
  else if (metadata.link_preview !== undefined && metadata.link_preview !== null)
    raw = [metadata.link_preview];
  else return [];
  const seen = new Set<string>();
  const out: LinkPreview[] = [];
  for (const entry of raw) {
    if (!isMap(entry) || typeof entry.url !== 'string' || seen.has(entry.url)) continue;
    seen.add(entry.url);
    out.push({ ...entry });
    if (out.length === MAX_LINKS) break;
  }
  return out;
}

/** Asks the chat service for the preview of one link; a reply that is not an object gives null. */
export async function fetchLinkPreviewFromServer(
  url: string,
  api: Pick<ChatApi, 'linkPreview'>,
): Promise<LinkPreview | null> {
  const body = await api.linkPreview(url);
  return isMap(body) ? { ...body } : null;
}

/** The composer's preview fetch; tests put their own in its place. */
export const linkPreviewFetchProvider = provider<(url: string) => Promise<LinkPreview | null>>(
  (ref) => {
    const api = ref.service(ChatApi.key);
    return (url) => fetchLinkPreviewFromServer(url, api);
  },
  { name: 'linkPreviewFetchProvider' },
);

export function isSiteCard(preview: LinkPreview | null | undefined): boolean {
  return isMap(preview) && preview.kind === 'site';
}

/** An address as a site card shows it: without its scheme, a leading "www." and one trailing "/". */
export function siteCardAddress(address: string): string {
  return address
    .replace(/^https?:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/\/$/, '');
}

/** The text under `key` when it is a string, else null. */
export function previewText(preview: LinkPreview, key: string): string | null {
  const v = preview[key];
  return typeof v === 'string' ? v : null;
}

/**
 * The address a sender's preview may open or load: http(s) only. Preview maps come from other people's
 * messages, so any other scheme is refused.
 */
export function webAddress(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const u = new URL(raw.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The host of an http(s) address, shown in place of a sender's "domain", which may name another site. */
export function webHost(raw: string | null | undefined): string | null {
  const href = webAddress(raw);
  return href === null ? null : new URL(href).hostname || null;
}
