// The first link of a shared text apart from the rest, so the share screens can show it as a preview card
// and send it as link-preview metadata. Pure, and total on any input.

import { firstLinkUrl } from '../chat/index.ts';

export interface SharedLinkSplit {
  /** The text without the link; possibly empty. */
  readonly text: string;
  readonly url: string | null;
}

/** The first link, and the text without it: blanks and tabs folded, empty lines dropped. */
export function splitSharedLink(text: string): SharedLinkSplit {
  const url = firstLinkUrl(text);
  if (url === null) return { text: text.trim(), url: null };
  const at = text.indexOf(url);
  const rest = text.slice(0, at) + text.slice(at + url.length);
  const lines = rest
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .filter((line) => line !== '');
  return { text: lines.join('\n'), url };
}

/** The text that is sent: the link appended when the text lacks it. */
export function composeSharedLinkText(text: string, url: string | null | undefined): string {
  const trimmed = text.trim();
  if (url === null || url === undefined || trimmed.includes(url)) return trimmed;
  return trimmed === '' ? url : `${trimmed}\n${url}`;
}

/** A preview made without the network: the link, its host (null when it does not parse) and the link again. */
export function placeholderLinkPreview(url: string): {
  url: string;
  domain: string | null;
  description: string;
} {
  let domain: string | null = null;
  try {
    domain = new URL(url).hostname || null;
  } catch {
    domain = null;
  }
  return { url, domain, description: url };
}
