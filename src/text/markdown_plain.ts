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

interface Piece {
  leaves: PlainLeaf[];
  text: string;
}

class Counter {
  n = 0;
}

function shift(leaves: readonly PlainLeaf[], by: number): PlainLeaf[] {
  return by === 0 ? [...leaves] : leaves.map((l) => ({ ...l, start: l.start + by }));
}

function join(pieces: readonly Piece[], sep: string): Piece {
  let text = '';
  const leaves: PlainLeaf[] = [];
  pieces.forEach((p, i) => {
    if (i > 0) text += sep;
    leaves.push(...shift(p.leaves, text.length));
    text += p.text;
  });
  return { leaves, text };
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

class Converter {
  private readonly counter = new Counter();
  constructor(private readonly forCopy: boolean) {}

  blocks(items: readonly FixtureItem[]): Piece {
    const pieces: Piece[] = [];
    for (const it of items) {
      const p = this.block(it);
      if (p) pieces.push(p);
    }
    return join(pieces, '\n');
  }

  private block(it: FixtureItem): Piece | null {
    if (typeof it === 'string') return this.inline([it], 'text');
    const tag = it[0];
    const kids = childrenOf(it);
    switch (tag) {
      case 'hr':
        return null;
      case 'blockquote':
        return this.blocks(kids);
      case 'ul':
      case 'ol': {
        const start =
          tag === 'ol' && typeof attrsOf(it).start === 'number' ? (attrsOf(it).start as number) : 1;
        return this.list(kids, tag === 'ol', start);
      }
      case 'pre':
        return this.inline(kids, 'code');
      case 'table': {
        const rows = kids.map((row) => {
          const rowCells = Array.isArray(row) ? childrenOf(row) : [];
          return join(
            rowCells.map((c) => this.inline(Array.isArray(c) ? childrenOf(c) : [], 'text')),
            ' | ',
          );
        });
        return join(rows, '\n');
      }
      default:
        return this.inline(kids, 'text');
    }
  }

  private list(items: readonly FixtureItem[], ordered: boolean, start: number): Piece {
    const pieces = items.map((li, i) => {
      let marker = ordered ? `${start + i}. ` : '\u2022 ';
      const attrs = Array.isArray(li) ? attrsOf(li) : {};
      if (attrs.checked === true) marker += '[x] ';
      else if (attrs.checked === false) marker += '[ ] ';
      const body = indent(this.blocks(Array.isArray(li) ? childrenOf(li) : [li]));
      return { leaves: shift(body.leaves, marker.length), text: marker + body.text };
    });
    return join(pieces, '\n');
  }

  private inline(items: readonly FixtureItem[], kind: LeafKind): Piece {
    const pieces: Piece[] = [];
    for (const it of items) {
      if (typeof it === 'string') {
        const leaf = this.counter.n++;
        pieces.push({
          leaves: it.length > 0 ? [{ kind, leaf, start: 0, length: it.length }] : [],
          text: it,
        });
        continue;
      }
      const tag = tagOf(it);
      const kids = childrenOf(it);
      if (tag === 'br') pieces.push({ leaves: [], text: '\n' });
      else if (tag === 'code') pieces.push(this.inline(kids, 'code'));
      else if (tag === 'link') {
        const label = this.inline(kids, kind === 'text' ? 'link_label' : kind);
        const url = String(attrsOf(it).url ?? '');
        if (this.forCopy && label.text !== url) label.text += ` (${url})`;
        pieces.push(label);
      } else pieces.push(this.inline(kids, kind));
    }
    return join(pieces, '');
  }
}

/** Two spaces after every line feed; a leaf across a line feed becomes one leaf per line. */
function indent(p: Piece): Piece {
  if (!p.text.includes('\n')) return p;
  const text = p.text.replace(/\n/g, '\n  ');
  const breaks: number[] = [];
  for (let i = 0; i < p.text.length; i++) if (p.text.charCodeAt(i) === 10) breaks.push(i);
  // The number of line feeds before an offset, by halving: a long item has as many leaves as lines.
  const before = (offset: number) => {
    let lo = 0;
    let hi = breaks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (breaks[mid]! < offset) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const leaves: PlainLeaf[] = [];
  for (const l of p.leaves) {
    let from = l.start;
    const end = l.start + l.length;
    while (from < end) {
      const nl = p.text.indexOf('\n', from);
      const to = nl === -1 || nl >= end ? end : nl;
      if (to > from) leaves.push({ ...l, start: from + 2 * before(from), length: to - from });
      from = to + 1;
    }
  }
  return { leaves, text };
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
  const piece = new Converter(options.forCopy ?? false).blocks(toFixtureTree(nodes));
  let a = 0;
  let b = piece.text.length;
  while (a < b && isTrimmed(piece.text.charCodeAt(a))) a++;
  while (b > a && isTrimmed(piece.text.charCodeAt(b - 1))) b--;
  const text = piece.text.slice(a, b);
  const leaves: PlainLeaf[] = [];
  for (const l of piece.leaves) {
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
