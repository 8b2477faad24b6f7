// The plain form of a markdown text, with a map from each piece of it back to the document's text
// fragments ("leaves"), for copying and for finding mentions and links in what is being written.

import type { MarkdownNode } from './markdown_node.ts';
import { type FixtureItem, type FixtureList, toFixtureTree } from './markdown_parse.ts';

export type LeafKind = 'text' | 'code' | 'link_label';

export interface PlainLeaf {
  readonly kind: LeafKind;
  /** The number of the fixture-tree string it comes from, in document order from 0. */
  readonly leaf: number;
  /** Offset in the plain text, in UTF-16 code units. */
  readonly start: number;
  readonly length: number;
}

export interface PlainWithLeaves {
  readonly leaves: PlainLeaf[];
  readonly text: string;
}

function tagOf(it: FixtureItem): string | null {
  return Array.isArray(it) ? (it[0] as string) : null;
}

const noAttrs: Record<string, unknown> = Object.freeze({});

function attrsOf(it: FixtureList): Record<string, unknown> {
  const a = it[1];
  return a !== null && typeof a === 'object' && !Array.isArray(a) ? (a as Record<string, unknown>) : noAttrs;
}

// The indentation of each depth of list, made once: a deep list asks for one at every item.
const indents: string[] = [''];
const indentOf = (depth: number): string => {
  while (indents.length <= depth) indents.push(`${indents[indents.length - 1]}  `);
  return indents[depth]!;
};

/** Where a list's children begin: after its tag and its attributes, if any. */
function childrenFrom(it: FixtureList): number {
  const a = it[1];
  return a !== null && typeof a === 'object' && !Array.isArray(a) ? 2 : 1;
}

function childrenOf(it: FixtureList): FixtureItem[] {
  return it.slice(childrenFrom(it)) as FixtureItem[];
}

// The passes below read a list's children in place (from `childrenFrom`) rather than copying them out.

/**
 * Writes the plain text in one pass, in document order: every line feed inside a list item is followed by
 * two spaces per enclosing item, and a leaf across such a line feed becomes one leaf per line. Nothing is
 * joined and shifted again at each level, so a long or deep document costs its length once.
 */
class Writer {
  text = '';
  readonly leaves: PlainLeaf[] = [];
  /** Enclosing list items. */
  depth = 0;

  private lineEnd(): void {
    this.text += '\n';
    this.text += indentOf(this.depth);
  }

  raw(s: string): void {
    if (this.depth === 0 || !s.includes('\n')) {
      this.text += s;
      return;
    }
    const lines = s.split('\n');
    for (let i = 0; i < lines.length; i++) {
      if (i > 0) this.lineEnd();
      this.text += lines[i]!;
    }
  }

  leaf(s: string, kind: LeafKind, leaf: number): void {
    if (s.length === 0) return;
    if (this.depth === 0 || !s.includes('\n')) {
      this.leaves.push({ kind, leaf, start: this.text.length, length: s.length });
      this.text += s;
      return;
    }
    const lines = s.split('\n');
    for (let i = 0; i < lines.length; i++) {
      if (i > 0) this.lineEnd();
      const line = lines[i]!;
      if (line.length > 0) this.leaves.push({ kind, leaf, start: this.text.length, length: line.length });
      this.text += line;
    }
  }
}

class Converter {
  private leafCount = 0;
  readonly out = new Writer();
  constructor(private readonly forCopy: boolean) {}

  blocks(items: readonly unknown[], from = 0): void {
    let first = true;
    for (let i = from; i < items.length; i++) {
      const it = items[i] as FixtureItem;
      // A rule has no plain form and no separator.
      if (tagOf(it) === 'hr') continue;
      if (!first) this.out.raw('\n');
      first = false;
      this.block(it);
    }
  }

  private block(it: FixtureItem): void {
    if (typeof it === 'string') {
      this.inline([it], 'text');
      return;
    }
    const tag = it[0];
    const from = childrenFrom(it);
    switch (tag) {
      case 'blockquote':
        this.blocks(it, from);
        return;
      case 'ul':
      case 'ol': {
        const start =
          tag === 'ol' && typeof attrsOf(it).start === 'number' ? (attrsOf(it).start as number) : 1;
        this.list(it, from, tag === 'ol', start);
        return;
      }
      case 'pre':
        this.inline(it, 'code', from);
        return;
      case 'table':
        for (let r = from; r < it.length; r++) {
          const row = it[r];
          if (r > from) this.out.raw('\n');
          if (!Array.isArray(row)) continue;
          const rowList = row as FixtureList;
          for (let i = childrenFrom(rowList); i < rowList.length; i++) {
            if (i > childrenFrom(rowList)) this.out.raw(' | ');
            const c = rowList[i];
            if (Array.isArray(c)) this.inline(c, 'text', childrenFrom(c as FixtureList));
          }
        }
        return;
      default:
        this.inline(it, 'text', from);
    }
  }

  private list(items: FixtureList, from: number, ordered: boolean, start: number): void {
    for (let i = from; i < items.length; i++) {
      const li = items[i] as FixtureItem;
      if (i > from) this.out.raw('\n');
      let marker = ordered ? `${start + i - from}. ` : '\u2022 ';
      const attrs = Array.isArray(li) ? attrsOf(li) : noAttrs;
      if (attrs.checked === true) marker += '[x] ';
      else if (attrs.checked === false) marker += '[ ] ';
      this.out.raw(marker);
      this.out.depth++;
      if (Array.isArray(li)) this.blocks(li, childrenFrom(li));
      else this.blocks([li]);
      this.out.depth--;
    }
  }

  private inline(items: readonly unknown[], kind: LeafKind, from = 0): void {
    for (let i = from; i < items.length; i++) {
      const it = items[i] as FixtureItem;
      if (typeof it === 'string') {
        this.out.leaf(it, kind, this.leafCount++);
        continue;
      }
      const tag = tagOf(it);
      const kidsFrom = childrenFrom(it);
      if (tag === 'br') this.out.raw('\n');
      else if (tag === 'code') this.inline(it, 'code', kidsFrom);
      else if (tag === 'link') {
        this.inline(it, kind === 'text' ? 'link_label' : kind, kidsFrom);
        const url = String(attrsOf(it).url ?? '');
        if (this.forCopy && labelText(childrenOf(it), this.forCopy) !== url) this.out.raw(` (${url})`);
      } else this.inline(it, kind, kidsFrom);
    }
  }
}

/** The text a link label writes, before any indentation. */
function labelText(items: readonly FixtureItem[], forCopy: boolean): string {
  let out = '';
  for (const it of items) {
    if (typeof it === 'string') out += it;
    else if (tagOf(it) === 'br') out += '\n';
    else if (tagOf(it) === 'link') {
      const label = labelText(childrenOf(it), forCopy);
      const url = String(attrsOf(it).url ?? '');
      out += forCopy && label !== url ? `${label} (${url})` : label;
    } else out += labelText(childrenOf(it), forCopy);
  }
  return out;
}

const isTrimmed = (code: number) =>
  (code >= 0x09 && code <= 0x0d) ||
  (code >= 0x1c && code <= 0x20) ||
  code === 0x85 ||
  code === 0xa0 ||
  code === 0x1680 ||
  (code >= 0x2000 && code <= 0x200a) ||
  code === 0x2028 ||
  code === 0x2029 ||
  code === 0x202f ||
  code === 0x205f ||
  code === 0x3000 ||
  code === 0xfeff;

/** The plain text of a document and where each of its text fragments landed in it. */
export function toPlainWithLeaves(
  nodes: readonly MarkdownNode[],
  options: { forCopy?: boolean } = {},
): PlainWithLeaves {
  const converter = new Converter(options.forCopy ?? false);
  converter.blocks(toFixtureTree(nodes));
  const full = converter.out.text;
  let a = 0;
  let b = full.length;
  while (a < b && isTrimmed(full.charCodeAt(a))) a++;
  while (b > a && isTrimmed(full.charCodeAt(b - 1))) b--;
  const text = full.slice(a, b);
  const written = converter.out.leaves;
  if (a === 0) {
    // Nothing cut at the start, the most common: every leaf stands where it was written but those the
    // cut at the end reaches, which are the last ones.
    let keep = written.length;
    while (keep > 0 && written[keep - 1]!.start >= b) keep--;
    if (keep > 0) {
      const l = written[keep - 1]!;
      if (l.start + l.length > b) written[keep - 1] = { ...l, length: b - l.start };
    }
    written.length = keep;
    return { leaves: written, text };
  }
  const leaves: PlainLeaf[] = [];
  for (const l of written) {
    const start = Math.max(l.start - a, 0);
    const end = Math.min(l.start + l.length - a, text.length);
    if (end <= start) continue;
    // Most leaves are where they were written: kept as they are, not copied.
    leaves.push(start === l.start && end - start === l.length ? l : { ...l, start, length: end - start });
  }
  return { leaves, text };
}

/** The copy form: link targets written after labels that differ from them. */
export function toPlain(nodes: readonly MarkdownNode[]): string {
  return toPlainWithLeaves(nodes, { forCopy: true }).text;
}
