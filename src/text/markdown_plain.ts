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

function attrsOf(it: FixtureList): Record<string, unknown> {
  const a = it[1];
  return a !== null && typeof a === 'object' && !Array.isArray(a) ? (a as Record<string, unknown>) : {};
}

function childrenOf(it: FixtureList): FixtureItem[] {
  const a = it[1];
  const from = a !== null && typeof a === 'object' && !Array.isArray(a) ? 2 : 1;
  return it.slice(from) as FixtureItem[];
}

/**
 * Writes the plain text in one pass, in document order: every line feed inside a list item is followed by
 * two spaces per enclosing item, and a leaf across such a line feed becomes one leaf per line. Nothing is
 * joined and shifted again at each level, so a long or deep document costs its length once.
 */
class Writer {
  text = '';
  readonly leaves: PlainLeaf[] = [];
  indent = '';

  raw(s: string): void {
    if (this.indent === '' || !s.includes('\n')) {
      this.text += s;
      return;
    }
    const lines = s.split('\n');
    for (let i = 0; i < lines.length; i++) {
      if (i > 0) this.text += `\n${this.indent}`;
      this.text += lines[i]!;
    }
  }

  leaf(s: string, kind: LeafKind, leaf: number): void {
    if (s.length === 0) return;
    if (this.indent === '' || !s.includes('\n')) {
      this.leaves.push({ kind, leaf, start: this.text.length, length: s.length });
      this.text += s;
      return;
    }
    const lines = s.split('\n');
    for (let i = 0; i < lines.length; i++) {
      if (i > 0) this.text += `\n${this.indent}`;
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

  blocks(items: readonly FixtureItem[]): void {
    let first = true;
    for (const it of items) {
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
    const kids = childrenOf(it);
    switch (tag) {
      case 'blockquote':
        this.blocks(kids);
        return;
      case 'ul':
      case 'ol': {
        const start =
          tag === 'ol' && typeof attrsOf(it).start === 'number' ? (attrsOf(it).start as number) : 1;
        this.list(kids, tag === 'ol', start);
        return;
      }
      case 'pre':
        this.inline(kids, 'code');
        return;
      case 'table':
        kids.forEach((row, r) => {
          if (r > 0) this.out.raw('\n');
          const rowCells = Array.isArray(row) ? childrenOf(row) : [];
          rowCells.forEach((c, i) => {
            if (i > 0) this.out.raw(' | ');
            this.inline(Array.isArray(c) ? childrenOf(c) : [], 'text');
          });
        });
        return;
      default:
        this.inline(kids, 'text');
    }
  }

  private list(items: readonly FixtureItem[], ordered: boolean, start: number): void {
    items.forEach((li, i) => {
      if (i > 0) this.out.raw('\n');
      let marker = ordered ? `${start + i}. ` : '\u2022 ';
      const attrs = Array.isArray(li) ? attrsOf(li) : {};
      if (attrs.checked === true) marker += '[x] ';
      else if (attrs.checked === false) marker += '[ ] ';
      this.out.raw(marker);
      const outer = this.out.indent;
      this.out.indent = `${outer}  `;
      this.blocks(Array.isArray(li) ? childrenOf(li) : [li]);
      this.out.indent = outer;
    });
  }

  private inline(items: readonly FixtureItem[], kind: LeafKind): void {
    for (const it of items) {
      if (typeof it === 'string') {
        this.out.leaf(it, kind, this.leafCount++);
        continue;
      }
      const tag = tagOf(it);
      const kids = childrenOf(it);
      if (tag === 'br') this.out.raw('\n');
      else if (tag === 'code') this.inline(kids, 'code');
      else if (tag === 'link') {
        this.inline(kids, kind === 'text' ? 'link_label' : kind);
        const url = String(attrsOf(it).url ?? '');
        if (this.forCopy && labelText(kids, this.forCopy) !== url) this.out.raw(` (${url})`);
      } else this.inline(kids, kind);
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
  const leaves: PlainLeaf[] = [];
  for (const l of converter.out.leaves) {
    const start = Math.max(l.start - a, 0);
    const end = Math.min(l.start + l.length - a, text.length);
    if (end > start) leaves.push({ ...l, start, length: end - start });
  }
  return { leaves, text };
}

/** The copy form: link targets written after labels that differ from them. */
export function toPlain(nodes: readonly MarkdownNode[]): string {
  return toPlainWithLeaves(nodes, { forCopy: true }).text;
}
