// The markdown views draw the plain rich text runs (web addresses, mentions, hashtags) as elements of their own.
// Mentions and hashtags are only coloured; web addresses open outside the app.

import type { ReactNode } from 'react';
import type { Platform } from '../platform/platform.ts';
import styles from './markdown.module.css';
import { openRichUrl, parseRichText } from './rich_text_parser.ts';

/** Opens an address outside the app; not awaited, the outcome is not reported. */
export const openExternal = openRichUrl;

export interface RunColors {
  readonly hashtag: string;
  readonly link: string;
  readonly mention: string;
}

/** The runs of one text: plain pieces inherit the style; the others get their colours. */
export function inlineTokenSpans(
  text: string,
  colors: RunColors,
  platform: Pick<Platform, 'urlLauncher'>,
): ReactNode[] {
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
              openExternal(platform, seg.text);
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
export function buildRichTextSpan(
  base: string,
  colors: RunColors,
  text: string,
  platform: Pick<Platform, 'urlLauncher'>,
): ReactNode {
  return (
    <span className={styles.body} style={{ color: base }}>
      {text === '' ? '' : inlineTokenSpans(text, colors, platform)}
    </span>
  );
}
