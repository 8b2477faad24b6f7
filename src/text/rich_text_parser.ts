// Plain message text cut into plain pieces, bare web addresses, mentions and hashtags, and the styled runs
// drawn from them. Mentions and hashtags are only coloured; a web address opens outside the app.

import { createElement, type ReactNode } from 'react';
import { cssColor, cssColorAlpha, type MColor } from '../design/m_style.ts';
import { roleClass } from '../design/m_text.tsx';
import type { TextRole } from '../design/tokens.g.ts';
import type { Platform } from '../platform/platform.ts';
import '../platform/url_launcher.ts';

export type RichSegmentKind = 'plain' | 'mention' | 'hashtag' | 'url';

/** One piece of the source text, sigils included. */
export interface RichSegment {
  readonly kind: RichSegmentKind;
  readonly text: string;
}

export const PlainSegment = (text: string): RichSegment => ({ kind: 'plain', text });
export const MentionSegment = (text: string): RichSegment => ({ kind: 'mention', text });
export const HashtagSegment = (text: string): RichSegment => ({ kind: 'hashtag', text });
export const UrlSegment = (text: string): RichSegment => ({ kind: 'url', text });

/** What a run sets over the style it inherits. */
export interface RichRunStyle {
  readonly role?: TextRole;
  readonly color?: MColor;
  readonly weight?: 400 | 600;
  readonly underline?: boolean;
  /** The underline's colour. */
  readonly decorationColor?: string;
}

/** A styled text run: its own text, then its children, under its style. */
export interface RichRun {
  readonly text?: string;
  readonly style?: RichRunStyle;
  readonly children?: readonly RichRun[];
  readonly onTap?: () => void;
}

// Not in Unicode mode: \w is ASCII only, the Cyrillic block is spelled out; the first alternative that
// matches wins, so "@allan" marks only "@all".
let richPattern: RegExp | null = null;
function _richPattern(): RegExp {
  richPattern ??=
    /(https?:\/\/[^\s<>"]+|@(?:все|all|[\w\u0400-\u04FF]+(?:\s[\w\u0400-\u04FF]+)?)|#[\w\u0400-\u04FF]+)/g;
  return richPattern;
}

export function parseRichText(text: string): RichSegment[] {
  const out: RichSegment[] = [];
  if (text === '') return out;
  // A fresh copy keeps the shared expression's position untouched by concurrent walks.
  const re = new RegExp(_richPattern());
  let last = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    const found = m[0];
    if (m.index > last) out.push(PlainSegment(text.slice(last, m.index)));
    if (found.startsWith('http')) out.push(UrlSegment(found));
    else if (found.startsWith('@')) out.push(MentionSegment(found));
    else out.push(HashtagSegment(found));
    last = m.index + found.length;
  }
  if (last < text.length) out.push(PlainSegment(text.slice(last)));
  return out;
}

/** Opens a web address outside the app; one that is not a URL opens nothing. */
export function openRichUrl(platform: Pick<Platform, 'urlLauncher'>, text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return;
  }
  void platform.urlLauncher.launch(url.href, { mode: 'external' }).catch(() => false);
}

export function inlineTokenSpans(
  text: string,
  hashtagColor: MColor,
  linkColor: MColor,
  mentionColor: MColor,
  platform: Pick<Platform, 'urlLauncher'>,
): RichRun[] {
  return parseRichText(text).map((s): RichRun => {
    switch (s.kind) {
      case 'url':
        return {
          text: s.text,
          style: {
            color: linkColor,
            underline: true,
            decorationColor: cssColorAlpha(linkColor, 0.4),
          },
          onTap: () => openRichUrl(platform, s.text),
        };
      case 'mention':
        return { text: s.text, style: { color: mentionColor, weight: 600 } };
      case 'hashtag':
        return { text: s.text, style: { color: hashtagColor, weight: 600 } };
      default:
        return { text: s.text };
    }
  });
}

/** One run for a whole plain message, in the message-body role and the base colour. */
export function buildRichTextSpan(
  baseColor: MColor,
  hashtagColor: MColor,
  linkColor: MColor,
  mentionColor: MColor,
  text: string,
  platform: Pick<Platform, 'urlLauncher'>,
): RichRun {
  const style: RichRunStyle = { role: 'messageBody', color: baseColor };
  if (text === '') return { text: '', style };
  return { style, children: inlineTokenSpans(text, hashtagColor, linkColor, mentionColor, platform) };
}

/**
 * Draws a run tree as nested spans; a tappable run is a link-like span that does not bubble its tap. The
 * text's line breaks stay line breaks (the outer span keeps white space, the inner ones inherit it).
 */
export function renderRichRun(run: RichRun, key?: string | number): ReactNode {
  const s = run.style;
  const style: Record<string, string | number> = key === undefined ? { whiteSpace: 'pre-wrap' } : {};
  if (s?.color !== undefined) style.color = cssColor(s.color);
  if (s?.weight !== undefined) style.fontWeight = s.weight;
  if (s?.underline) {
    style.textDecorationLine = 'underline';
    if (s.decorationColor !== undefined) style.textDecorationColor = s.decorationColor;
  }
  const children: ReactNode[] = [];
  if (run.text !== undefined) children.push(run.text);
  run.children?.forEach((c, i) => {
    children.push(renderRichRun(c, i));
  });
  const tap = run.onTap;
  return createElement(
    'span',
    {
      key,
      className: s?.role ? roleClass(s.role) : undefined,
      style,
      'data-rich': tap ? 'url' : undefined,
      role: tap ? 'link' : undefined,
      onClick: tap
        ? (e: { stopPropagation(): void }) => {
            e.stopPropagation();
            tap();
          }
        : undefined,
    },
    ...children,
  );
}

/** The plain text of a run tree (what it draws). */
export function richRunText(run: RichRun): string {
  return (run.text ?? '') + (run.children ?? []).map(richRunText).join('');
}
