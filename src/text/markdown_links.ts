// Which link targets may become links, what a link shows as its hint, and the decoding of raw targets.

import { decodeEntityAt } from './markdown_entities.ts';

let schemePattern: RegExp | null = null;
let webPattern: RegExp | null = null;

/**
 * The address itself when it is an http or https URL (scheme in any case, then "//"); otherwise null.
 * The one rule for what bot buttons, cards and pictures may carry in an href or src: anything else (data:,
 * javascript:, vbscript:, a protocol-relative or scheme-less address, leading spaces or control
 * characters) is drawn as a plain button or text.
 */
export function webHref(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  webPattern ??= /^https?:\/\//i;
  return webPattern.test(url) ? url : null;
}

/** The target itself when its scheme is http, https or mailto (any case); otherwise null. */
export function safeHref(href: string | null | undefined): string | null {
  if (href == null) return null;
  schemePattern ??= /^([A-Za-z][A-Za-z0-9+.-]*):/;
  const m = schemePattern.exec(href);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  return scheme === 'http' || scheme === 'https' || scheme === 'mailto' ? href : null;
}

function lenientUrl(url: string): URL | null {
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}

/** The lower-cased host of an http(s) address, or null. */
export function linkHost(url: string): string | null {
  const u = lenientUrl(url);
  if (!u) return null;
  const scheme = u.protocol.toLowerCase();
  if (scheme !== 'http:' && scheme !== 'https:') return null;
  return u.hostname === '' ? null : u.hostname.toLowerCase();
}

let mailtoPattern: RegExp | null = null;

/** The e-mail address of a mailto target, percent-decoded when that works; otherwise null. */
export function mailAddress(url: string): string | null {
  mailtoPattern ??= /^mailto:([^?#]*)/i;
  const m = mailtoPattern.exec(url);
  if (!m || m[1] === '') return null;
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return m[1]!;
  }
}

const asciiPunct = /[!-/:-@[-`{-~]/;

/** A raw link target with backslash escapes and entity references decoded; unchanged when it has neither. */
export function unescapeTarget(dest: string): string {
  if (!dest.includes('\\') && !dest.includes('&')) return dest;
  let out = '';
  let i = 0;
  while (i < dest.length) {
    const c = dest[i]!;
    if (c === '\\' && i + 1 < dest.length && asciiPunct.test(dest[i + 1]!)) {
      out += dest[i + 1];
      i += 2;
    } else if (c === '&') {
      const hit = decodeEntityAt(dest, i);
      if (hit) {
        out += hit.text;
        i = hit.end;
      } else {
        out += c;
        i++;
      }
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

const keepInUri = new Set(";/?:@&=+$,-_.!~*'()#");

function isAlnum(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isHex(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}

/** Percent-encodes what may not stand in a URI, as UTF-8; existing "%XX" escapes are kept. */
export function encodeUri(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code === 37 && i + 2 < s.length && isHex(s.charCodeAt(i + 1)) && isHex(s.charCodeAt(i + 2))) {
      out += s.slice(i, i + 3);
      i += 2;
    } else if (code < 128 && (isAlnum(code) || keepInUri.has(s[i]!))) {
      out += s[i];
    } else if (code >= 0xd800 && code <= 0xdbff && i + 1 < s.length) {
      const low = s.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        out += encodeURIComponent(s.slice(i, i + 2));
        i++;
      } else out += '%EF%BF%BD';
    } else if (code >= 0xd800 && code <= 0xdfff) {
      out += '%EF%BF%BD';
    } else {
      out += encodeURIComponent(s[i]!);
    }
  }
  return out;
}
