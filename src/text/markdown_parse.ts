// The one entry point of the dialect: block structure, then inline content, then blank-line marks; and
// the fixture form of a tree that the plain-text conversion and the tests read.

import { type Block, BlockParser } from './markdown_blocks_syntax.ts';
import { cellsInto, trimParagraph } from './markdown_edges.ts';
import { parseInline, type RefMap } from './markdown_inline_syntax.ts';
import { safeHref } from './markdown_links.ts';
import {
  element,
  isElement,
  type MarkdownElement,
  type MarkdownNode,
  noAttributes,
  textNode,
} from './markdown_node.ts';

function splitLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  // A final line ending ends the last line; it does not begin another.
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

// The blocks are dropped once converted: each container's list of blocks becomes its element's list of
// children, written over in place, rather than a list made anew for every container of a deep document.
function convertBlocks(blocks: Block[], refs: RefMap): MarkdownElement[] {
  // A container without blocks shares one frozen list, and a converted list may still be written to.
  if (blocks.length === 0) return [];
  const out = blocks as unknown as MarkdownElement[];
  let at = 0;
  for (let i = 0; i < blocks.length; i++) {
    const n = convertBlock(blocks[i]!, refs);
    if (n) out[at++] = n;
  }
  out.length = at;
  return out;
}

function convertBlock(b: Block, refs: RefMap): MarkdownElement | null {
  switch (b.type) {
    case 'paragraph':
      return element('p', parseInline(trimParagraph(b.lines), refs), noAttributes);
    case 'heading':
      return element(`h${b.leaf!.level}`, parseInline(b.leaf!.text, refs));
    case 'blockquote':
      return element('blockquote', convertBlocks(b.children, refs));
    case 'hr':
      return element('hr');
    case 'fence': {
      const raw = b.leaf!.info;
      const info = raw === '' ? '' : decodeInfo(raw);
      const space = info.search(/[ \t]/);
      const word = space === -1 ? info : info.slice(0, space);
      const meta = space === -1 ? '' : info.slice(space + 1).trim();
      const codeAttrs: Record<string, string> = {};
      if (info !== '') codeAttrs.class = `language-${word}`;
      const preAttrs: Record<string, string> = {};
      if (meta !== '') preAttrs['data-metadata'] = meta;
      const body = b.lines.length === 0 ? '' : `${b.lines.join('\n')}\n`;
      return element('pre', [element('code', [textNode(body)], codeAttrs)], preAttrs);
    }
    case 'list':
      return convertList(b, refs);
    case 'table':
      return convertTable(b, refs);
    default:
      return null;
  }
}

function decodeInfo(info: string): string {
  // Escapes and entities only: the inline parser without any other syntax.
  const nodes = parseInline(
    info.replace(/[`*_~[\]<]/g, (c) => `\\${c}`),
    new Map(),
  );
  let out = '';
  for (const n of nodes) if (n.type === 'text') out += n.text;
  return out;
}

// Loops rather than callbacks, and the items' list written over: a deep list converts two blocks a level,
// and a closure or a new list for each was most of what its conversion allocated.
function convertList(list: Block, refs: RefMap): MarkdownElement {
  const data = list.list!;
  const blocks = list.children;
  let attrs = noAttributes;
  if (data.ordered && data.start !== 1) attrs = { start: String(data.start) };
  let boxes = false;
  for (let i = 0; i < blocks.length && !boxes; i++) boxes = blocks[i]!.checked !== null;
  if (boxes) attrs = { ...attrs, class: 'contains-task-list' };
  const items = blocks as unknown as MarkdownElement[];
  for (let i = 0; i < blocks.length; i++) items[i] = convertItem(blocks[i]!, list.tight, refs);
  return element(data.ordered ? 'ol' : 'ul', items, attrs);
}

const isParagraph = (n: MarkdownNode): boolean => isElement(n) && n.tag === 'p';

function convertItem(item: Block, tight: boolean, refs: RefMap): MarkdownElement {
  const blocks: MarkdownNode[] = convertBlocks(item.children, refs);
  const hasBox = item.checked !== null;
  if (hasBox) {
    const input = element(
      'input',
      [],
      item.checked ? { type: 'checkbox', checked: 'true' } : { type: 'checkbox' },
    );
    const first = blocks[0];
    if (isElement(first) && first.tag === 'p') first.children.unshift(input);
    else blocks.unshift(input);
  }
  const attrs = hasBox ? { class: 'task-list-item' } : noAttributes;
  // Tight: paragraphs give up their wrapper. Without one, the blocks stand as they are (a deep list's
  // items hold only lists, and copying each one's array cost a long text thousands of them).
  let paragraphs = false;
  for (let i = 0; i < blocks.length && !paragraphs; i++) paragraphs = isParagraph(blocks[i]!);
  if (!tight || !paragraphs) return element('li', blocks, attrs);
  // An item of one paragraph, the most common, keeps the paragraph's children as they are.
  if (blocks.length === 1) return element('li', (blocks[0] as MarkdownElement).children, attrs);
  const children: MarkdownNode[] = [];
  for (const n of blocks) {
    if (isParagraph(n)) {
      const before = children[children.length - 1];
      if (isElement(before) && !hasBox) children.push(textNode('\n'));
      children.push(...(n as MarkdownElement).children);
    } else children.push(n);
  }
  return element('li', children, attrs);
}

// The cell texts of the row being converted: one list for every row.
const rowCells: string[] = [];

// A column's attributes are one object for all its cells: a long table's rows allocate their cells only.
function tableRow(
  raw: string,
  tag: string,
  columnAttrs: Record<string, string>[],
  refs: RefMap,
): MarkdownElement {
  const count = cellsInto(raw, rowCells);
  const columns = columnAttrs.length;
  const out: MarkdownElement[] = new Array(columns);
  for (let i = 0; i < columns; i++) {
    const text = i < count ? rowCells[i]! : '';
    out[i] = element(tag, parseInline(text, refs), columnAttrs[i]);
  }
  rowCells.fill('', 0, count);
  return element('tr', out);
}

function convertTable(t: Block, refs: RefMap): MarkdownElement {
  const { aligns, tableHead } = t.leaf!;
  const columnAttrs: Record<string, string>[] = new Array(aligns.length);
  for (let i = 0; i < aligns.length; i++) {
    const a = aligns[i];
    columnAttrs[i] = a ? { align: a } : noAttributes;
  }
  const head = element('thead', [tableRow(tableHead, 'th', columnAttrs, refs)]);
  if (t.lines.length === 0) return element('table', [head]);
  const rows: MarkdownElement[] = new Array(t.lines.length);
  for (let i = 0; i < rows.length; i++) rows[i] = tableRow(t.lines[i]!, 'td', columnAttrs, refs);
  return element('table', [head, element('tbody', rows)]);
}

/** The top-level blocks of a text, without blank-line marks. */
export function parseBlocks(text: string): MarkdownElement[] {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const parser = new BlockParser();
  const doc = parser.parse(splitLines(source));
  return convertBlocks(doc.children, parser.refs);
}

/** How many top-level blocks a text has: block structure only, no inline content. */
function countBlocks(text: string): number {
  return new BlockParser().parse(splitLines(text)).children.length;
}

/** The parsed document of a message text; never fails, a blank text gives no blocks. */
export function parseMarkdown(text: string): MarkdownNode[] {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const blocks = parseBlocks(source);
  markBlankLines(source, blocks);
  return blocks;
}

const fenceLineRe = /^ {0,3}(`{3,}|~{3,})/;

/**
 * Marks each top-level block that follows blank source lines with "data-blank-lines", when the text's
 * chunks between blank lines line up with the blocks; otherwise marks nothing.
 */
export function markBlankLines(text: string, nodes: MarkdownNode[]): void {
  if (nodes.length < 2 || !text.includes('\n')) return;
  const chunks: { text: string; blanks: number }[] = [];
  let current: string[] = [];
  let pending = 0;
  let fence: string | null = null;
  const flush = () => {
    if (current.length === 0) return;
    chunks.push({ text: current.join('\n'), blanks: chunks.length === 0 ? 0 : pending });
    current = [];
    pending = 0;
  };
  for (const line of text.split('\n')) {
    const m = fenceLineRe.exec(line);
    if (fence !== null) {
      current.push(line);
      if (m && m[1]![0] === fence) fence = null;
    } else if (m) {
      fence = m[1]![0]!;
      current.push(line);
    } else if (line.trim() === '') {
      flush();
      pending++;
    } else current.push(line);
  }
  flush();
  if (chunks.length < 2) return;
  const counts = chunks.map((c) => countBlocks(c.text));
  if (counts.reduce((a, b) => a + b, 0) !== nodes.length) return;
  let at = 0;
  for (let i = 0; i < chunks.length; i++) {
    const node = nodes[at];
    // A new element: the attributes may be the shared empty ones.
    if (chunks[i]!.blanks > 0 && counts[i]! > 0 && isElement(node))
      nodes[at] = {
        ...node,
        attributes: { ...node.attributes, 'data-blank-lines': String(chunks[i]!.blanks) },
      };
    at += counts[i]!;
  }
}

// -- fixture tree ------------------------------------------------------------------------------------------

export type FixtureAttrs = Record<string, unknown>;
export type FixtureItem = string | FixtureList;
export type FixtureList = [string, ...unknown[]];

export const blockTags: ReadonlySet<string> = new Set([
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'ul',
  'ol',
  'pre',
  'hr',
  'table',
]);

// Each list is made with its tag (and attributes) and the children's forms are written straight into it,
// merged as they come: no list of children is made and copied again. `from` is where a list's children
// begin, so that a string is never joined to the tag or to the attributes before them.
type Out = unknown[];

/** Appends a string to a list of siblings: an empty one dropped, one after a string joined to it. */
function pushText(out: Out, s: string, from: number): void {
  if (s === '') return;
  const last = out.length - 1;
  if (last >= from && typeof out[last] === 'string') out[last] = (out[last] as string) + s;
  else out.push(s);
}

/** `s` without the spaces and tabs it ends in. */
export function trimEnd(s: string): string {
  let end = s.length;
  while (end > 0) {
    const c = s.charCodeAt(end - 1);
    if (c !== 0x20 && c !== 0x09) break;
    end--;
  }
  return end === s.length ? s : s.slice(0, end);
}

/** The list of `tag` (with `attrs`, if any) holding the forms of `nodes`. */
function tagged(tag: string, attrs: FixtureAttrs | null, nodes: readonly MarkdownNode[]): FixtureList {
  // One text of one line, the most common content (a cell, an emphasis, a link label): a list of its size.
  const only = nodes.length === 1 ? nodes[0]! : null;
  if (only !== null && only.type === 'text' && only.text !== '' && !only.text.includes('\n'))
    return attrs === null ? [tag, only.text] : [tag, attrs, only.text];
  const list: FixtureList = attrs === null ? [tag] : [tag, attrs];
  const from = list.length;
  for (let i = 0; i < nodes.length; i++) convertInto(nodes[i]!, list, from);
  return list;
}

/** Appends the node's form to `out` (its children from `from`), its strings merged with what is there. */
function convertInto(node: MarkdownNode, out: Out, from: number): void {
  if (node.type === 'text') {
    const text = node.text;
    let at = 0;
    for (;;) {
      const nl = text.indexOf('\n', at);
      if (nl < 0) {
        pushText(out, at === 0 ? text : text.slice(at), from);
        return;
      }
      pushText(out, trimEnd(text.slice(at, nl)), from);
      out.push(['br']);
      at = nl + 1;
    }
  }
  const tag = node.tag;
  switch (tag) {
    case 'br':
      out.push(['br']);
      return;
    case 'hr':
      out.push(['hr']);
      return;
    case 'code':
      out.push(['code', textOf(node)]);
      return;
    case 'strong':
    case 'em':
    case 'del':
    case 'p':
      out.push(tagged(tag, null, node.children));
      return;
    case 'a': {
      const href = safeHref(node.attributes.href ?? '');
      if (href === null) for (const c of node.children) convertInto(c, out, from);
      else out.push(tagged('link', { url: href }, node.children));
      return;
    }
    default:
      if (blockTags.has(tag)) out.push(blockForm(node));
      else for (const c of node.children) convertInto(c, out, from);
  }
}

/** The form of an element whose tag is one of `blockTags`: always one list. */
export function blockForm(node: MarkdownElement): FixtureList {
  const tag = node.tag;
  switch (tag) {
    case 'blockquote':
      return tagged(tag, null, node.children);
    case 'hr':
      return ['hr'];
    case 'ul':
    case 'ol': {
      let attrs: FixtureAttrs | null = null;
      if (tag === 'ol') {
        const start = Number(node.attributes.start);
        if (node.attributes.start !== undefined && Number.isInteger(start) && start !== 1) attrs = { start };
      }
      // Made at its size: a deep list makes one a level.
      let items = 0;
      for (const c of node.children) if (isElement(c)) items++;
      const from = attrs === null ? 1 : 2;
      const list = new Array(from + items) as FixtureList;
      list[0] = tag;
      if (attrs !== null) list[1] = attrs;
      let at = from;
      for (const c of node.children) if (isElement(c)) list[at++] = listItem(c);
      return list;
    }
    case 'pre': {
      const first = node.children[0];
      let code = first ? textOf(first) : '';
      if (code.endsWith('\n')) code = code.slice(0, -1);
      const cls = isElement(first) ? first.attributes.class : undefined;
      return cls?.startsWith('language-') && cls.length > 9
        ? ['pre', { lang: cls.slice(9) }, code]
        : ['pre', code];
    }
    case 'table':
      return table(node);
    default:
      return tagged('h', { depth: Number(tag[1]) }, node.children);
  }
}

export function textOf(node: MarkdownNode): string {
  if (node.type === 'text') return node.text;
  let out = '';
  for (const c of node.children) out += textOf(c);
  return out;
}

/** Appends the inline run gathered so far to the item as a paragraph, without its leading line breaks. */
function endRun(form: FixtureList, run: FixtureList | null): null {
  if (run === null) return null;
  let lead = 1;
  while (lead < run.length && Array.isArray(run[lead]) && (run[lead] as FixtureList)[0] === 'br') lead++;
  if (lead < run.length) {
    if (lead > 1) run.splice(1, lead - 1);
    form.push(run);
  }
  return null;
}

/** The state of a list item's box: the last box among its children and its paragraphs' children. */
export function itemChecked(li: MarkdownElement): boolean | undefined {
  let checked: boolean | undefined;
  for (const child of li.children) {
    if (!isElement(child)) continue;
    if (child.tag === 'input') checked = child.attributes.checked === 'true';
    else if (child.tag === 'p')
      for (const k of child.children)
        if (isElement(k) && k.tag === 'input') checked = k.attributes.checked === 'true';
  }
  return checked;
}

function listItem(li: MarkdownElement): FixtureList {
  // The box's state comes first in the form, before any child: found ahead.
  const checked = itemChecked(li);
  // An item of one block alone, as each of a deep list's: a list of its size.
  const lone = li.children.length === 1 ? li.children[0] : undefined;
  if (isElement(lone) && blockTags.has(lone.tag))
    return checked === undefined ? ['li', blockForm(lone)] : ['li', { checked }, blockForm(lone)];
  const form: FixtureList = checked === undefined ? ['li'] : ['li', { checked }];
  // The inline run being gathered into a paragraph, converted as it comes.
  let run: FixtureList | null = null;
  for (const child of li.children) {
    if (isElement(child) && child.tag === 'input') continue;
    if (isElement(child) && blockTags.has(child.tag)) {
      run = endRun(form, run);
      form.push(blockForm(child));
    } else if (isElement(child) && child.tag === 'p') {
      endRun(form, run);
      run = ['p'];
      for (const k of child.children) if (!(isElement(k) && k.tag === 'input')) convertInto(k, run, 1);
      run = endRun(form, run);
    } else {
      run ??= ['p'];
      convertInto(child, run, 1);
    }
  }
  endRun(form, run);
  return form;
}

/** A table's rows, its head's and its body's, in order. */
export function tableRows(node: MarkdownElement): MarkdownElement[] {
  const rows: MarkdownElement[] = [];
  for (const section of node.children) {
    if (!isElement(section)) continue;
    if (section.tag === 'tr') rows.push(section);
    else for (const r of section.children) if (isElement(r) && r.tag === 'tr') rows.push(r);
  }
  return rows;
}

function table(node: MarkdownElement): FixtureList {
  const rows = tableRows(node);
  const align: unknown[] = [];
  if (rows[0]) for (const c of rows[0].children) if (isElement(c)) align.push(c.attributes.align ?? null);
  const out: FixtureList = ['table', { align }];
  for (let i = 0; i < rows.length; i++) {
    const tag = i === 0 ? 'th' : 'td';
    const tr = new Array(1 + align.length) as FixtureList;
    tr[0] = 'tr';
    // The row's cells in order, the text nodes between them passed over.
    let cell = 0;
    const children = rows[i]!.children;
    for (let j = 0; j < align.length; j++) {
      while (cell < children.length && !isElement(children[cell])) cell++;
      const c = children[cell++];
      tr[j + 1] = isElement(c) ? tagged(tag, null, c.children) : [tag];
    }
    out.push(tr);
  }
  return out;
}

/** The simplified form of a parsed document: nested lists of tags, attributes and strings. */
export function toFixtureTree(nodes: readonly MarkdownNode[]): FixtureItem[] {
  const out: FixtureItem[] = [];
  for (const n of nodes) convertInto(n, out, 0);
  return out;
}
