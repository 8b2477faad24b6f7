// A markdown text on screen: parsed at once when short, on the background worker while plain text stands
// in when long, never above 40,000 code units; trees come from and go to the tree cache.

import { memo, type ReactNode, useContext, useEffect, useState } from 'react';
import { debugPrint } from '../core/debug_print.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { useService } from '../toolkit/providers_react.tsx';
import styles from './markdown.module.css';
import { BlockRenderer } from './markdown_blocks.tsx';
import { CutContext, MarkdownCollapse, shouldCollapse } from './markdown_collapse.tsx';
import { cssColors, runColors } from './markdown_inline.tsx';
import type { MarkdownNode } from './markdown_node.ts';
import { buildRichTextSpan } from './rich_text_runs.tsx';
import { MarkdownTreeCache } from './tree_cache.ts';

/** Texts up to this many code units are parsed while the view is built. */
export const syncParseLimit = 2000;
/** Above this, markdown is not rendered. */
export const markdownTextLimit = 40_000;

export interface MarkdownTextProps {
  readonly text: string;
  /** The own-look flag of the bubble. */
  readonly mine: boolean;
  /** The tree cache key, when the text can no longer change under it. */
  readonly treeKey?: string | null;
  /** Remembers whether the reader opened a cut text. */
  readonly collapseId?: string | null;
}

function logParseFailed(error: unknown): void {
  debugPrint(`markdown_parse_failed: ${error instanceof Error ? error.message : String(error)}`);
}

/** Inside a cut frame, more plain text than 24 lines can hold is never laid out. */
export const plainCharsWhenCut = 6000;

function Plain({ text, mine }: { text: string; mine: boolean }): ReactNode {
  const cut = useContext(CutContext);
  const platform = useService(platformKey);
  let shown = text;
  if (cut && text.length > plainCharsWhenCut) {
    const end = plainCharsWhenCut - (isHighSurrogate(text.charCodeAt(plainCharsWhenCut - 1)) ? 1 : 0);
    shown = text.slice(0, end);
  }
  return (
    <div className={`${styles.paragraph} ${mine ? styles.mine : styles.other}`} data-md="plain">
      {buildRichTextSpan(cssColors.base, runColors, shown, platform)}
    </div>
  );
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

function Content({ text, mine, treeKey }: MarkdownTextProps): ReactNode {
  const cache = useService(MarkdownTreeCache.key);
  const platform = useService(platformKey);
  const key = treeKey ?? null;
  if (text.length > markdownTextLimit) {
    if (cache.noteTooLong(key ?? text)) debugPrint('markdown_parse_failed: too_long');
    return <Plain text={text} mine={mine} />;
  }
  if (text.length <= syncParseLimit) {
    let tree: MarkdownNode[];
    try {
      tree = cache.cachedTree(key, text);
    } catch (error) {
      logParseFailed(error);
      return <Plain text={text} mine={mine} />;
    }
    return new BlockRenderer(mine, platform).root(tree);
  }
  const hit = key === null ? null : cache.peekTree(key, text);
  if (hit) return new BlockRenderer(mine, platform).root(hit);
  return <AsyncMarkdown text={text} mine={mine} treeKey={key} />;
}

function AsyncMarkdown({ text, mine, treeKey }: MarkdownTextProps): ReactNode {
  const key = treeKey ?? null;
  const cache = useService(MarkdownTreeCache.key);
  const platform = useService(platformKey);
  const [loaded, setLoaded] = useState<{ text: string; key: string | null; tree: MarkdownNode[] } | null>(
    () => {
      const hit = key === null ? null : cache.peekTree(key, text);
      return hit ? { text, key, tree: hit } : null;
    },
  );
  const current = loaded !== null && loaded.text === text && loaded.key === key ? loaded.tree : null;

  useEffect(() => {
    const hit = key === null ? null : cache.peekTree(key, text);
    if (hit) {
      setLoaded({ text, key, tree: hit });
      return;
    }
    let live = true;
    cache.cachedTreeAsync(key, text).then(
      (tree) => {
        if (live) setLoaded({ text, key, tree });
      },
      (error: unknown) => {
        if (live) logParseFailed(error);
      },
    );
    return () => {
      live = false;
    };
  }, [text, key, cache]);

  if (current === null) return <Plain text={text} mine={mine} />;
  return new BlockRenderer(mine, platform).root(current);
}

/**
 * The markdown view of a message text, cut to 24 lines when long. Its props are plain values, so a feed
 * that re-renders its rows while scrolling does not rebuild unchanged texts.
 */
export const MarkdownText = memo(function MarkdownText(props: MarkdownTextProps): ReactNode {
  const content = <Content {...props} />;
  if (!shouldCollapse(props.text)) return content;
  return (
    <MarkdownCollapse id={props.collapseId ?? null} color={cssColors.link}>
      {content}
    </MarkdownCollapse>
  );
});

export { MarkdownText as MarkdownTextView };
