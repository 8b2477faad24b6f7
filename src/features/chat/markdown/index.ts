// The markdown dialect, its renderers and view, and the text tools shared with the composer.

export { type BackgroundParse, inProcessParse, MarkdownWorkerHost } from './background_parse.ts';
export { BlockColumn, type BlockColumnChild, SurroundingDirection } from './block_column.tsx';
export { CodeBlock, copyConfirmMs } from './code_block.tsx';
export { BlockRenderer } from './markdown_blocks.tsx';
export {
  collapseLines,
  MarkdownCollapse,
  MarkdownExpandedScope,
  markdownMoreButton,
  shouldCollapse,
  useMarkdownExpanded,
} from './markdown_collapse.tsx';
export {
  directionOf,
  directionText,
  type InlineCtx,
  InlineRenderer,
  markdownBaseColor,
  markdownLinkColor,
  markdownMentionColor,
  type TextDirection,
} from './markdown_inline.tsx';
export { linkHost, mailAddress, safeHref } from './markdown_links.ts';
export {
  isElement,
  type MarkdownElement,
  type MarkdownNode,
  type MarkdownTextNode,
  textContent,
} from './markdown_node.ts';
export { type FixtureItem, markBlankLines, parseMarkdown, toFixtureTree } from './markdown_parse.ts';
export {
  type LeafKind,
  type PlainLeaf,
  type PlainWithLeaves,
  toPlain,
  toPlainWithLeaves,
} from './markdown_plain.ts';
export {
  type MarkdownPart,
  markdownPartLimit,
  splitMarkdown,
  splitMarkdownWithOffsets,
} from './markdown_split.ts';
export { MarkdownTable, tableRowLimit } from './markdown_table.tsx';
export {
  MarkdownText,
  type MarkdownTextProps,
  MarkdownTextView,
  markdownTextLimit,
  syncParseLimit,
} from './markdown_text.tsx';
export { isMarkdownMessage, isTextCacheable, messageTree, messageTreeKey } from './message_markdown.ts';
export { buildRichTextSpan, inlineTokenSpans } from './rich_text_runs.tsx';
export { MarkdownTreeCache, treeCacheSize, treeKey } from './tree_cache.ts';
