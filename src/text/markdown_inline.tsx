// Inline markdown as styled runs: emphasis, strike-through, code spans, breaks and links; text outside
// links is scanned for bare addresses, mentions and hashtags. Also the colour choice between the
// user's own bubble and other people's, and the direction rule of blocks.

import type { ReactNode } from 'react';
import { TalveroColors } from '../design/tokens.g.ts';
import type { Platform } from '../platform/platform.ts';
import styles from './markdown.module.css';
import { linkHost, mailAddress, safeHref } from './markdown_links.ts';
import { type MarkdownElement, type MarkdownNode, textContent } from './markdown_node.ts';
import { inlineTokenSpans, openExternal, type RunColors } from './rich_text_runs.tsx';

export function markdownLinkColor(mine: boolean): string {
  return mine ? TalveroColors.bubbleMineLink : TalveroColors.primary;
}

export function markdownMentionColor(mine: boolean): string {
  return mine ? TalveroColors.secondary : TalveroColors.primary;
}

export function markdownBaseColor(mine: boolean): string {
  return mine ? TalveroColors.bubbleMineText : TalveroColors.bubbleOtherText;
}

/** Colours as custom properties that `.mine` / `.other` set, so a palette change needs no rebuild. */
export const cssColors = {
  base: 'var(--md-base)',
  link: 'var(--md-link)',
  mention: 'var(--md-mention)',
  meta: 'var(--md-meta)',
  hashtag: 'var(--talvero-secondary)',
} as const;

export const runColors: RunColors = {
  hashtag: cssColors.hashtag,
  link: cssColors.link,
  mention: cssColors.mention,
};

export type TextDirection = 'ltr' | 'rtl';

let letterRe: RegExp | null = null;
let rtlLetterRe: RegExp | null = null;
let trailingSpacesRe: RegExp | null = null;

/** The direction of the first letter: right-to-left scripts give "rtl", any other letter "ltr". */
export function directionOf(text: string): TextDirection | null {
  letterRe ??= /\p{L}/u;
  rtlLetterRe ??= /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
  const m = letterRe.exec(text);
  if (!m) return null;
  return rtlLetterRe.test(m[0]) ? 'rtl' : 'ltr';
}

/** The text that decides a direction: everything but code, read only until it holds a letter past 256. */
export function directionText(nodes: readonly MarkdownNode[]): string {
  letterRe ??= /\p{L}/u;
  let out = '';
  let letter = false;
  // Lists being walked, each with the index of its next node: a long list is never copied to stop early.
  const lists: (readonly MarkdownNode[])[] = [nodes];
  const next: number[] = [0];
  while (lists.length > 0) {
    const top = lists.length - 1;
    const list = lists[top]!;
    const i = next[top]!;
    if (i >= list.length) {
      lists.pop();
      next.pop();
      continue;
    }
    next[top] = i + 1;
    const n = list[i]!;
    if (n.type === 'text') {
      out += n.text;
      // Each text is looked at once: testing the whole of `out` again would make a text without letters
      // cost its square.
      letter ||= letterRe.test(n.text);
    } else if (n.tag !== 'code') {
      lists.push(n.children);
      next.push(0);
    }
    if (out.length > 256 && letter) break;
  }
  return out;
}

export interface InlineCtx {
  readonly inLink: boolean;
  /** The tap of the enclosing link, or none. */
  readonly recognizer: (() => void) | null;
}

export const topInlineCtx: InlineCtx = Object.freeze({ inLink: false, recognizer: null });

export class InlineRenderer {
  constructor(
    readonly mine: boolean,
    private readonly _platform: Pick<Platform, 'urlLauncher'>,
  ) {}

  get colorClass(): string {
    return this.mine ? styles.mine! : styles.other!;
  }

  inlines(nodes: readonly MarkdownNode[] | null | undefined, ctx: InlineCtx): ReactNode[] {
    if (!nodes) return [];
    return nodes.map((n, i) => this._inline(n, ctx, i));
  }

  protected _inline(node: MarkdownNode, ctx: InlineCtx, key: number): ReactNode {
    if (node.type === 'text') return this._text(node.text, ctx, key);
    switch (node.tag) {
      case 'strong':
        return (
          <strong key={key} className={styles.strong}>
            {this.inlines(node.children, ctx)}
          </strong>
        );
      case 'em':
        return (
          <em key={key} className={styles.em}>
            {this.inlines(node.children, ctx)}
          </em>
        );
      case 'del':
        return (
          <del key={key} className={styles.del}>
            {this.inlines(node.children, ctx)}
          </del>
        );
      case 'code':
        return (
          <code key={key} className={styles.code}>
            {`\u2066${textContent(node)}\u2069`}
          </code>
        );
      case 'br':
        return <br key={key} />;
      case 'input':
        return null;
      case 'a':
        return this._anchor(node, ctx, key);
      default:
        return this._text(textContent(node), ctx, key);
    }
  }

  protected _text(text: string, ctx: InlineCtx, key: number): ReactNode {
    let t = text;
    if (t.includes('\n')) {
      trailingSpacesRe ??= /[ \t]+\n/g;
      t = t.replace(trailingSpacesRe, '\n');
    }
    if (ctx.inLink) return t;
    return <span key={key}>{inlineTokenSpans(t, runColors, this._platform)}</span>;
  }

  protected _anchor(node: MarkdownElement, ctx: InlineCtx, key: number): ReactNode {
    const safe = safeHref(node.attributes.href ?? '');
    const target = safe !== null && (mailAddress(safe) !== null || linkHost(safe) !== null) ? safe : null;
    if (target === null || ctx.inLink) {
      return (
        <span key={key}>{this.inlines(node.children, { inLink: true, recognizer: ctx.recognizer })}</span>
      );
    }
    const open = () => this._open(target);
    const label = textContent(node);
    const mail = mailAddress(target);
    let hint: string | null;
    if (label === target) hint = null;
    else if (mail === null) hint = linkHost(target);
    else hint = label === mail ? null : mail;
    return (
      <span key={key}>
        <a
          href={target}
          className={styles.link}
          onClick={(e) => {
            e.preventDefault();
            open();
          }}
        >
          {this.inlines(node.children, { inLink: true, recognizer: open })}
        </a>
        {hint !== null ? (
          <>
            {' '}
            <span className={styles.hint}>({hint})</span>
          </>
        ) : null}
      </span>
    );
  }

  protected _open(target: string): void {
    openExternal(this._platform, target);
  }
}
