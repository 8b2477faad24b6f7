// The text tools of the app: the markdown dialect with its renderers and view, the plain rich text of
// plain messages, the link and e-mail scanners, Unicode lower-casing, text parts and paste normalisation.

export { type BackgroundParse, inProcessParse, MarkdownWorkerHost } from './background_parse.ts';
export { BlockColumn, type BlockColumnChild, SurroundingDirection } from './block_column.tsx';
export { CodeBlock, copyConfirmMs } from './code_block.tsx';
export { findBareUrls, findEmails, findSchemeUrls, type LinkSpan } from './link_scanners.ts';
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
export { linkHost, mailAddress, safeHref, webHref } from './markdown_links.ts';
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
  type PackedLeaves,
  type PlainLeaf,
  type PlainWithLeaves,
  packedLeaves,
  plainWithPackedLeaves,
  textLeaf,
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
export {
  normalizePaste,
  PASTE_LIMIT,
  PasteKind,
  type PastePart,
  type PasteResult,
} from './paste_normalize.ts';
export {
  buildRichTextSpan,
  parseRichText,
  type RichRun,
  type RichSegment,
  renderRichRun,
  richRunText,
} from './rich_text_parser.ts';
export { findParts, Part, type PartJson, partsFromJson, partsToJson, plainOf } from './text_parts.ts';
export { MarkdownTreeCache, treeCacheSize, treeKey } from './tree_cache.ts';
export { pyLower } from './unicode_lower.ts';
