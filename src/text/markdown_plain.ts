// The plain form of a markdown text, with a map from each piece of it back to the document's text
// fragments ("leaves"), for copying and for finding mentions and links in what is being written.

import { safeHref } from './markdown_links.ts';
import { isElement, type MarkdownElement, type MarkdownNode } from './markdown_node.ts';
import {
  blockForm,
  blockTags,
  type FixtureItem,
  type FixtureList,
  itemChecked,
  tableRows,
  textOf,
  toFixtureTree,
  trimEnd,
} from './markdown_parse.ts';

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
export type PackedLeaves = Int32Array;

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

/** A plain form made from its text and packed leaves (a plain form edited without a parse). */
export const plainWithPackedLeaves = (text: string, packed: PackedLeaves): PlainWithLeaves =>
  withLeaves(text, packed);

/** The leaves of a plain form as numbers (see {@link PackedLeaves}), whoever made it. */
export function packedLeaves(plain: PlainWithLeaves): PackedLeaves {
  const known = packedOf.get(plain);
  if (known !== undefined) return known;
  const leaves = plain.leaves;
  const out = new Int32Array(leaves.length * 4);
  for (let i = 0; i < leaves.length; i++) {
    const l = leaves[i]!;
    out[i * 4] = kindCodes[l.kind];
    out[i * 4 + 1] = l.leaf;
    out[i * 4 + 2] = l.start;
    out[i * 4 + 3] = l.length;
  }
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
/** The largest buffer kept between calls (1 MiB); a larger one is dropped after its text. */
const keptScratch = 1 << 18;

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
/** The kind of a sink of blocks. */
const BLOCKS = -1;

/**
 * A list of the fixture tree as it is written: its strings in a row join into one leaf, as the tree joins
 * them. Of a list of blocks (kind `BLOCKS`) each item is a block on its own line; of any other list each
 * item is inline content of that kind. A list item's paragraph has the item's blocks as its parent.
 */
class Sink {
  pending = '';
  written = false;
  constructor(
    readonly kind: number,
    readonly parent: Sink | null,
  ) {}
}

class Converter {
  private leafCount = 0;
  readonly out: Writer;
  constructor(
    private readonly forCopy: boolean,
    withLeaves: boolean,
  ) {
    this.out = new Writer(withLeaves);
  }

  /** The document's top-level nodes, as one list of blocks. */
  document(nodes: readonly MarkdownNode[]): void {
    const sink = new Sink(BLOCKS, null);
    for (const n of nodes) this.put(n, sink);
    this.flush(sink);
  }

  /** Writes what the sink holds of its strings, as one item. */
  private flush(sink: Sink): void {
    const s = sink.pending;
    if (s === '') return;
    sink.pending = '';
    this.begin(sink);
    this.out.leaf(s, sink.kind === BLOCKS ? textLeaf : sink.kind, this.leafCount++);
  }

  /** Before an item of the sink: a line feed between blocks; a paragraph's first item starts its block. */
  private begin(sink: Sink): void {
    if (sink.kind === BLOCKS) {
      if (sink.written) this.out.raw('\n');
    } else if (sink.parent !== null && !sink.written) this.begin(sink.parent);
    sink.written = true;
  }

  private lineBreak(sink: Sink): void {
    this.flush(sink);
    if (sink.kind === BLOCKS) this.begin(sink);
    // A list item's paragraph drops the line breaks it starts with.
    else if (sink.parent === null || sink.written) this.out.raw('\n');
  }

  private children(nodes: readonly MarkdownNode[], kind: number): void {
    const sink = new Sink(kind, null);
    for (const n of nodes) this.put(n, sink);
    this.flush(sink);
  }

  /** One node into a list: as the fixture tree would hold it there, written as that list writes its items. */
  private put(node: MarkdownNode, sink: Sink): void {
    if (node.type === 'text') {
      const text = node.text;
      let at = 0;
      for (;;) {
        const nl = text.indexOf('\n', at);
        if (nl < 0) {
          sink.pending += at === 0 ? text : text.slice(at);
          return;
        }
        sink.pending += trimEnd(text.slice(at, nl));
        this.lineBreak(sink);
        at = nl + 1;
      }
    }
    const tag = node.tag;
    const kind = sink.kind;
    switch (tag) {
      case 'br':
        this.lineBreak(sink);
        return;
      case 'hr':
        // A rule has no plain form and, among blocks, no separator.
        this.flush(sink);
        if (kind !== BLOCKS) this.begin(sink);
        return;
      case 'code':
        this.flush(sink);
        this.begin(sink);
        this.out.leaf(textOf(node), kind === BLOCKS ? textLeaf : CODE, this.leafCount++);
        return;
      case 'strong':
      case 'em':
      case 'del':
      case 'p':
        this.flush(sink);
        this.begin(sink);
        this.children(node.children, kind === BLOCKS ? textLeaf : kind);
        return;
      case 'a': {
        const url = safeHref(node.attributes.href ?? '');
        if (url === null) {
          for (const c of node.children) this.put(c, sink);
          return;
        }
        this.flush(sink);
        this.begin(sink);
        // Among blocks a link is its label's text alone.
        if (kind === BLOCKS) {
          this.children(node.children, textLeaf);
          return;
        }
        this.children(node.children, kind === textLeaf ? LINK_LABEL : kind);
        if (this.forCopy && labelText(toFixtureTree(node.children), true) !== url) this.out.raw(` (${url})`);
        return;
      }
    }
    if (!blockTags.has(tag)) {
      for (const c of node.children) this.put(c, sink);
      return;
    }
    this.flush(sink);
    this.begin(sink);
    if (kind !== BLOCKS) {
      const form = blockForm(node);
      this.inline(form, kind, childrenFrom(form));
      return;
    }
    switch (tag) {
      case 'blockquote': {
        const inner = new Sink(BLOCKS, null);
        for (const c of node.children) this.put(c, inner);
        this.flush(inner);
        return;
      }
      case 'ul':
      case 'ol':
        this.list(node);
        return;
      case 'pre': {
        const first = node.children[0];
        const code = first ? textOf(first) : '';
        this.out.leaf(code.endsWith('\n') ? code.slice(0, -1) : code, CODE, this.leafCount++);
        return;
      }
      case 'table':
        this.table(node);
        return;
      default:
        this.children(node.children, textLeaf);
    }
  }

  private list(node: MarkdownElement): void {
    const ordered = node.tag === 'ol';
    let number = 1;
    if (ordered) {
      const start = Number(node.attributes.start);
      if (node.attributes.start !== undefined && Number.isInteger(start)) number = start;
    }
    let first = true;
    for (const li of node.children) {
      if (!isElement(li)) continue;
      if (!first) this.out.raw('\n');
      first = false;
      let marker = ordered ? `${number++}. ` : '\u2022 ';
      const checked = itemChecked(li);
      if (checked === true) marker += '[x] ';
      else if (checked === false) marker += '[ ] ';
      this.out.raw(marker);
      this.out.depth++;
      this.item(li);
      this.out.depth--;
    }
  }

  /** A list item: its blocks, and its inline content gathered into paragraphs. */
  private item(li: MarkdownElement): void {
    const blocks = new Sink(BLOCKS, null);
    let run: Sink | null = null;
    for (const child of li.children) {
      if (isElement(child) && child.tag === 'input') continue;
      if (isElement(child) && (child.tag === 'p' || blockTags.has(child.tag))) {
        if (run !== null) this.flush(run);
        run = null;
        if (child.tag !== 'p') {
          this.put(child, blocks);
          continue;
        }
        const paragraph = new Sink(textLeaf, blocks);
        for (const k of child.children) if (!(isElement(k) && k.tag === 'input')) this.put(k, paragraph);
        this.flush(paragraph);
        continue;
      }
      run ??= new Sink(textLeaf, blocks);
      this.put(child, run);
    }
    if (run !== null) this.flush(run);
  }

  private table(node: MarkdownElement): void {
    const rows = tableRows(node);
    let width = 0;
    if (rows[0]) for (const c of rows[0].children) if (isElement(c)) width++;
    for (let i = 0; i < rows.length; i++) {
      if (i > 0) this.out.raw('\n');
      // The row's cells in order, the text nodes between them passed over; a missing cell is empty.
      let cell = 0;
      const children = rows[i]!.children;
      for (let j = 0; j < width; j++) {
        if (j > 0) this.out.raw(' | ');
        while (cell < children.length && !isElement(children[cell])) cell++;
        const c = children[cell++];
        if (isElement(c)) this.children(c.children, textLeaf);
      }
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
  converter.document(nodes);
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
  let kept = 0;
  for (let i = 0; i < converter.out.size; i += 4) {
    const start = Math.max(written[i + 2]! - a, 0);
    const end = Math.min(written[i + 2]! + written[i + 3]! - a, text.length);
    if (end <= start) continue;
    // In place: a leaf is never written ahead of where it is read.
    written[kept] = written[i]!;
    written[kept + 1] = written[i + 1]!;
    written[kept + 2] = start;
    written[kept + 3] = end - start;
    kept += 4;
  }
  return withLeaves(text, written.slice(0, kept));
}

/** The copy form: link targets written after labels that differ from them. */
export function toPlain(nodes: readonly MarkdownNode[]): string {
  return plainForm(nodes, true, false);
}
