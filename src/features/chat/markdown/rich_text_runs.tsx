// Bare web addresses, mentions and hashtags in message text: cut into segments and drawn as runs.
// Mentions and hashtags are only coloured; web addresses open outside the app.

import type { ReactNode } from 'react';
import { UrlLauncher } from '../../../platform/url_launcher.ts';
import styles from './markdown.module.css';

export type RichSegmentKind = 'plain' | 'mention' | 'hashtag' | 'url';

export interface RichSegment {
  readonly kind: RichSegmentKind;
  readonly text: string;
}

let richPattern: RegExp | null = null;

export function parseRichText(text: string): RichSegment[] {
  richPattern ??=
    /(https?:\/\/[^\s<>"]+|@(?:все|all|[\w\u0400-\u04FF]+(?:\s[\w\u0400-\u04FF]+)?)|#[\w\u0400-\u04FF]+)/g;
  const out: RichSegment[] = [];
  let at = 0;
  richPattern.lastIndex = 0;
  for (const m of text.matchAll(richPattern)) {
    const start = m.index;
    if (start > at) out.push({ kind: 'plain', text: text.slice(at, start) });
    const hit = m[0];
    out.push({
      kind: hit.startsWith('http') ? 'url' : hit.startsWith('@') ? 'mention' : 'hashtag',
      text: hit,
    });
    at = start + hit.length;
  }
  if (at < text.length) out.push({ kind: 'plain', text: text.slice(at) });
  return out;
}

/** Opens an address outside the app; not awaited, the outcome is not reported. */
export function openExternal(url: string): void {
  let parsed: string;
  try {
    parsed = new URL(url).href;
  } catch {
    return;
  }
  void UrlLauncher.instance.launch(parsed, { mode: 'external' }).catch(() => {});
}

export interface RunColors {
  readonly hashtag: string;
  readonly link: string;
  readonly mention: string;
}

/** The runs of one text: plain pieces inherit the style; the others get their colours. */
export function inlineTokenSpans(text: string, colors: RunColors): ReactNode[] {
  return parseRichText(text).map((seg, i) => {
    switch (seg.kind) {
      case 'plain':
        return seg.text;
      case 'url':
        return (
          <a
            // biome-ignore lint/suspicious/noArrayIndexKey: segments of one text, in a fixed order
            key={i}
            href={seg.text}
            className={styles.link}
            style={{ color: colors.link }}
            onClick={(e) => {
              e.preventDefault();
              openExternal(seg.text);
            }}
          >
            {seg.text}
          </a>
        );
      default:
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: segments of one text, in a fixed order
            key={i}
            className={styles.token}
            style={{ color: seg.kind === 'mention' ? colors.mention : colors.hashtag }}
          >
            {seg.text}
          </span>
        );
    }
  });
}

/** One run for a whole plain message in the message-body style. */
export function buildRichTextSpan(base: string, colors: RunColors, text: string): ReactNode {
  return (
    <span className={styles.body} style={{ color: base }}>
      {text === '' ? '' : inlineTokenSpans(text, colors)}
    </span>
  );
}
