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

const kinds: readonly LeafKind[] = ['text', 'code', 'link_label'];
const kindCodes: Readonly<Record<LeafKind, number>> = { text: 0, code: 1, link_label: 2 };

/** The code of a leaf kind in {@link PackedLeaves}. */
export const textLeaf = 0;

/**
 * Leaves as numbers, four a leaf in document order: kind (0 text, 1 code, 2 link label), leaf number,
 * start, length. A long document has a leaf every few characters: one array of small numbers is all the
 * collector sees of them, where one object a leaf, all live to the end, cost more than the pass itself.
 */
export type PackedLeaves = ArrayLike<number>;

/** The packed leaves of the results made here; their objects are made only when asked for. */
const packedOf = new WeakMap<PlainWithLeaves, PackedLeaves>();

function withLeaves(text: string, packed: PackedLeaves): PlainWithLeaves {
  let objects: PlainLeaf[] | undefined;
  const plain = {
    get leaves(): PlainLeaf[] {
      if (objects === undefined) {
        objects = [];
        for (let i = 0; i < packed.length; i += 4)
          objects.push({
            kind: kinds[packed[i]!]!,
            leaf: packed[i + 1]!,
            start: packed[i + 2]!,
            length: packed[i + 3]!,
          });
      }
      return objects;
    },
    text,
  };
  packedOf.set(plain, packed);
  return plain;
}

/** The leaves of a plain form as numbers (see {@link PackedLeaves}), whoever made it. */
export function packedLeaves(plain: PlainWithLeaves): PackedLeaves {
  const known = packedOf.get(plain);
  if (known !== undefined) return known;
  const out: number[] = [];
  for (const l of plain.leaves) out.push(kindCodes[l.kind], l.leaf, l.start, l.length);
  return out;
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

// The leaves are written into one buffer kept from call to call (a pass never starts another), and
// copied out at their size: no buffer is made and grown again for each text.
let scratch = new Int32Array(1024);
/** The largest buffer kept between calls (4 MiB); a larger one is dropped after its text. */
const keptScratch = 1 << 20;

/**
 * Writes the plain text in one pass, in document order: every line feed inside a list item is followed by
 * two spaces per enclosing item, and a leaf across such a line feed becomes one leaf per line. Nothing is
 * joined and shifted again at each level, so a long or deep document costs its length once.
 */
class Writer {
  text = '';
  /** See {@link PackedLeaves}; the first `size` numbers are in use. */
  leaves = scratch;
  size = 0;
  /** Enclosing list items. */
  depth = 0;
  constructor(private readonly withLeaves: boolean) {}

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

  private push(kind: number, leaf: number, length: number): void {
    let l = this.leaves;
    const n = this.size;
    if (n + 4 > l.length) {
      const grown = new Int32Array(l.length * 2);
      grown.set(l);
      this.leaves = l = grown;
      if (grown.length <= keptScratch) scratch = grown;
    }
    this.size = n + 4;
    l[n] = kind;
    l[n + 1] = leaf;
    l[n + 2] = this.text.length;
    l[n + 3] = length;
  }

  leaf(s: string, kind: number, leaf: number): void {
    if (s.length === 0) return;
    if (!this.withLeaves) {
      this.raw(s);
      return;
    }
    if (this.depth === 0 || !s.includes('\n')) {
      this.push(kind, leaf, s.length);
      this.text += s;
      return;
    }
    const lines = s.split('\n');
    for (let i = 0; i < lines.length; i++) {
      if (i > 0) this.lineEnd();
      const line = lines[i]!;
      if (line.length > 0) this.push(kind, leaf, line.length);
      this.text += line;
    }
  }
}

const CODE = kindCodes.code;
const LINK_LABEL = kindCodes.link_label;

class Converter {
  private leafCount = 0;
  readonly out: Writer;
  constructor(
    private readonly forCopy: boolean,
    withLeaves: boolean,
  ) {
    this.out = new Writer(withLeaves);
  }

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
      this.inline([it], textLeaf);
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
        this.inline(it, CODE, from);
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
            if (Array.isArray(c)) this.inline(c, textLeaf, childrenFrom(c as FixtureList));
          }
        }
        return;
      default:
        this.inline(it, textLeaf, from);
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

  private inline(items: readonly unknown[], kind: number, from = 0): void {
    for (let i = from; i < items.length; i++) {
      const it = items[i] as FixtureItem;
      if (typeof it === 'string') {
        this.out.leaf(it, kind, this.leafCount++);
        continue;
      }
      const tag = tagOf(it);
      const kidsFrom = childrenFrom(it);
      if (tag === 'br') this.out.raw('\n');
      else if (tag === 'code') this.inline(it, CODE, kidsFrom);
      else if (tag === 'link') {
        this.inline(it, kind === textLeaf ? LINK_LABEL : kind, kidsFrom);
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
  return plainForm(nodes, options.forCopy ?? false, true);
}

function plainForm(nodes: readonly MarkdownNode[], forCopy: boolean, leaves: true): PlainWithLeaves;
function plainForm(nodes: readonly MarkdownNode[], forCopy: boolean, leaves: false): string;
function plainForm(
  nodes: readonly MarkdownNode[],
  forCopy: boolean,
  leaves: boolean,
): PlainWithLeaves | string {
  const converter = new Converter(forCopy, leaves);
  converter.blocks(toFixtureTree(nodes));
  const full = converter.out.text;
  let a = 0;
  let b = full.length;
  while (a < b && isTrimmed(full.charCodeAt(a))) a++;
  while (b > a && isTrimmed(full.charCodeAt(b - 1))) b--;
  const text = full.slice(a, b);
  if (!leaves) return text;
  const written = converter.out.leaves;
  if (a === 0) {
    // Nothing cut at the start, the most common: every leaf stands where it was written but those the
    // cut at the end reaches, which are the last ones.
    let keep = converter.out.size;
    while (keep > 0 && written[keep - 2]! >= b) keep -= 4;
    if (keep > 0 && written[keep - 2]! + written[keep - 1]! > b) written[keep - 1] = b - written[keep - 2]!;
    return withLeaves(text, written.slice(0, keep));
  }
  const kept: number[] = [];
  for (let i = 0; i < converter.out.size; i += 4) {
    const start = Math.max(written[i + 2]! - a, 0);
    const end = Math.min(written[i + 2]! + written[i + 3]! - a, text.length);
    if (end > start) kept.push(written[i]!, written[i + 1]!, start, end - start);
  }
  return withLeaves(text, kept);
}

/** The copy form: link targets written after labels that differ from them. */
export function toPlain(nodes: readonly MarkdownNode[]): string {
  return plainForm(nodes, true, false);
}
