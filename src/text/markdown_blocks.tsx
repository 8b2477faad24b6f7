// The block half of the renderer: paragraphs, headings, quotes, rules, lists, code and tables stacked in
// a BlockColumn, each block with the direction of its first letter.

import { type ReactNode, useContext } from 'react';
import columnStyles from './block_column.module.css';
import { BlockColumn, type BlockColumnChild } from './block_column.tsx';
import { CodeBlock } from './code_block.tsx';
import styles from './markdown.module.css';
import { CutContext, collapseLines } from './markdown_collapse.tsx';
import { CheckBox, CheckBoxOutlineBlank } from './markdown_icons.tsx';
import {
  cssColors,
  directionOf,
  directionText,
  InlineRenderer,
  type TextDirection,
  topInlineCtx,
} from './markdown_inline.tsx';
import { isElement, type MarkdownElement, type MarkdownNode, textContent } from './markdown_node.ts';
import { type CellAlign, MarkdownTable } from './markdown_table.tsx';

/**
 * Goes only on code blocks and rules, both at the top level in _blocks and inside list items in
 * _item.
 */
const blockFill = columnStyles.fill;
const headingTags = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
/**
 * A "p" is not listed: _item handles paragraphs in their own branch before it asks _isBlock, and
 * _block has a case for them.
 */
const blockTags = new Set(['ul', 'ol', 'pre', 'blockquote', 'hr', 'table', ...headingTags]);

/** Which heading style a tag takes: h1, h2, and the rest at body size in bold. */
function headingClass(tag: string): string {
  if (tag === 'h1') return styles.h1!;
  if (tag === 'h2') return styles.h2!;
  // Takes h3 to h6 alike; the element itself still differs, since _paragraph picks it by tag.
  return styles.h3!;
}

/**
 * Inside a cut frame only the top-level blocks that can show are built: every block but a rule is at
 * least one line tall (a rule under half of one), so blocks are taken until they surely fill the 24 lines
 * shown, and a long text does not build thousands of hidden views.
 */
export function blocksShownWhenCut(nodes: readonly MarkdownNode[], lines = collapseLines + 2): number {
  let sum = 0;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i]!;
    // In tenths of a line, to keep the sum exact.
    sum += isElement(n) && n.tag === 'hr' ? 4 : 10;
    // With 24 lines the target is 240 tenths: 24 ordinary blocks reach it, or 60 rules at 4 each.
    // The block that reaches the target is itself included, hence i + 1.
    if (sum >= lines * 10) return i + 1;
  }
  return nodes.length;
}

/**
 * A component rather than a method of the renderer, because useContext may only be called while
 * React renders a component or hook.
 */
function Root({ renderer, nodes }: { renderer: BlockRenderer; nodes: readonly MarkdownNode[] }): ReactNode {
  const cut = useContext(CutContext);
  // The cut is made on the nodes, before _blocks runs, so the views of the dropped blocks are
  // never created.
  const shown = cut ? nodes.slice(0, blocksShownWhenCut(nodes)) : nodes;
  return (
    <div className={`${styles.body} ${renderer.colorClass}`} data-md="root">
      {renderer._blocks(shown, 'top')}
    </div>
  );
}

export class BlockRenderer extends InlineRenderer {
  /** The whole text: the top-level blocks in the body style. */
  root(nodes: readonly MarkdownNode[]): ReactNode {
    return <Root renderer={this} nodes={nodes} />;
  }

  _isBlock(tag: string): boolean {
    return blockTags.has(tag);
  }

  /**
   * Null leaves the block without a direction of its own. Lists and quotes are judged by the text
   * of everything inside them.
   */
  _directionOfBlock(node: MarkdownNode): TextDirection | null {
    if (isElement(node) && (node.tag === 'pre' || node.tag === 'hr' || node.tag === 'table')) return null;
    return directionOf(directionText([node]));
  }

  /**
   * Stacks sibling nodes, and calls itself through _block for the contents of a quote. The prefix
   * grows with the nesting, so the third node of the second top-level block gets "top.1.2".
   */
  _blocks(nodes: readonly MarkdownNode[], keyPrefix: string): ReactNode {
    const children: BlockColumnChild[] = [];
    nodes.forEach((node, i) => {
      const view = this._block(node, `${keyPrefix}.${i}`);
      if (view === null) return;
      const raw = isElement(node) ? node.attributes['data-blank-lines'] : undefined;
      const parsed = raw === undefined ? 0 : Number.parseInt(raw, 10);
      // A missing, unreadable, zero or negative count all come out as 0, which means no spacer.
      const n = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
      // Blank lines before the first visible block are dropped. For a count of 3 the spacer holds
      // two newlines and then a zero-width space, so its last line is not empty.
      if (n > 0 && children.length > 0) {
        const key = `markdown-blank-lines-${children.length}`;
        children.push({
          key,
          direction: null,
          view: (
            <div className={styles.spacer} aria-hidden="true" data-key={key}>
              {`${'\n'.repeat(n - 1)}\u200b`}
            </div>
          ),
        });
      }
      const heading = isElement(node) && headingTags.has(node.tag);
      // A heading takes the larger class even as the first block; any other block gets a gap only
      // when something, a spacer included, already stands above it.
      const gap = heading ? styles.gap8 : children.length > 0 ? styles.gap4 : undefined;
      const fill = isElement(node) && (node.tag === 'pre' || node.tag === 'hr');
      // The key follows the node's place in the source, not in the output, so a skipped whitespace
      // node does not shift the keys after it.
      children.push({
        key: `b${i}`,
        view,
        direction: this._directionOfBlock(node),
        className: [gap, fill ? blockFill : undefined].filter(Boolean).join(' ') || undefined,
      });
    });
    return <BlockColumn>{children}</BlockColumn>;
  }

  /**
   * Null comes back only for text that is all whitespace; callers must leave such a node out.
   */
  _block(node: MarkdownNode, key: string): ReactNode | null {
    if (node.type === 'text') {
      if (node.text.trim() === '') return null;
      return this._paragraph([node]);
    }
    switch (node.tag) {
      case 'p':
        return this._paragraph(node.children);
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6':
        return this._paragraph(node.children, 'start', headingClass(node.tag), node.tag);
      case 'blockquote': {
        const dir = this._directionOfBlock(node);
        return (
          <div className={styles.quote} dir={dir ?? undefined} data-md="quote">
            {this._blocks(node.children, key)}
          </div>
        );
      }
      case 'ul':
      case 'ol':
        return this._list(node, key);
      case 'pre':
        return this._code(node);
      case 'hr':
        return <hr className={styles.rule} data-md="hr" />;
      case 'table':
        return this._table(node);
      default:
        // An element with no case here loses its own tag: only its children are shown, as one
        // paragraph.
        return this._paragraph(node.children);
    }
  }

  /**
   * Builds paragraphs, headings, list item text and table cells alike. Any tag outside h1 to h6
   * becomes a div, with the tag name kept in data-md.
   */
  _paragraph(
    nodes: readonly MarkdownNode[],
    align: CellAlign = 'start',
    className?: string,
    tag = 'p',
  ): ReactNode {
    const dir = directionOf(directionText(nodes));
    const props = {
      className: className ? `${styles.paragraph} ${className}` : styles.paragraph,
      dir: dir ?? undefined,
      style: align === 'start' ? undefined : { textAlign: align },
      'data-md': tag,
    };
    const runs = this.inlines(nodes, topInlineCtx);
    switch (tag) {
      case 'h1':
        return <h1 {...props}>{runs}</h1>;
      case 'h2':
        return <h2 {...props}>{runs}</h2>;
      case 'h3':
        return <h3 {...props}>{runs}</h3>;
      case 'h4':
        return <h4 {...props}>{runs}</h4>;
      case 'h5':
        return <h5 {...props}>{runs}</h5>;
      case 'h6':
        return <h6 {...props}>{runs}</h6>;
      default:
        return <div {...props}>{runs}</div>;
    }
  }

  _list(list: MarkdownElement, key: string): ReactNode {
    const ordered = list.tag === 'ol';
    const parsed = Number.parseInt(list.attributes.start ?? '', 10);
    // A start of 0 is kept; a missing or unreadable one gives 1. Starting at 3, the second item is
    // marked "4.".
    const start = ordered && Number.isFinite(parsed) ? parsed : 1;
    // Text between the items is dropped first, so that it neither makes a row nor uses up a
    // number.
    const items = list.children.filter(isElement);
    const rows: BlockColumnChild[] = items.map((item, j) => ({
      key: `i${j}`,
      view: this._item(item, ordered ? `${start + j}.` : '\u2022', `${key}.${j}`),
      direction: this._directionOfBlock(item),
    }));
    return (
      <div data-md={list.tag}>
        <BlockColumn>{rows}</BlockColumn>
      </div>
    );
  }

  /**
   * Splits an item's children into parts: loose inline nodes gather in run until a paragraph, a
   * block or the end of the item flushes them, which keeps the parts in source order.
   */
  _item(item: MarkdownElement, marker: string, key: string): ReactNode {
    const parts: BlockColumnChild[] = [];
    let run: MarkdownNode[] = [];
    // Null means no task box was found, as opposed to false for an unticked one.
    let checked: boolean | null = null;
    const flush = () => {
      if (run.some((n) => textContent(n).trim() !== '')) {
        const nodes = run;
        parts.push({
          key: `r${parts.length}`,
          view: this._paragraph(nodes),
          direction: directionOf(directionText(nodes)),
        });
      }
      // Reset even when the run was only whitespace, and with a new array, so the one handed to
      // _paragraph is not changed later.
      run = [];
    };
    for (const child of item.children) {
      if (isElement(child) && child.tag === 'input') {
        checked = child.attributes.checked === 'true';
      } else if (isElement(child) && child.tag === 'p') {
        // Loose text before the paragraph must not merge with it, so it is closed off first.
        flush();
        for (const k of child.children) {
          // The box is taken out of the text here, because it is drawn in place of the marker.
          if (isElement(k) && k.tag === 'input') checked = k.attributes.checked === 'true';
          else run.push(k);
        }
        flush();
      } else if (isElement(child) && this._isBlock(child.tag)) {
        flush();
        const view = this._block(child, `${key}.${parts.length}`);
        if (view !== null)
          parts.push({
            key: `b${parts.length}`,
            view,
            direction: this._directionOfBlock(child),
            className: child.tag === 'pre' || child.tag === 'hr' ? blockFill : undefined,
          });
      } else run.push(child);
    }
    // Without this, inline nodes after the last block would be lost.
    flush();
    const dir = this._directionOfBlock(item);
    // A task box replaces the marker altogether, so a ticked item in an ordered list shows no
    // number.
    const markerView =
      checked === null ? (
        <span className={styles.marker}>{marker}</span>
      ) : (
        <span
          className={styles.marker}
          role="img"
          aria-label={checked ? '\u2611' : '\u2610'}
          data-checked={String(checked)}
        >
          {checked ? (
            <CheckBox className={styles.box} size={17} />
          ) : (
            <CheckBoxOutlineBlank className={styles.box} size={17} />
          )}
        </span>
      );
    return (
      <div className={styles.item} dir={dir ?? undefined} data-md="li">
        {markerView}
        <div className={styles.itemBody}>
          <BlockColumn>{parts}</BlockColumn>
        </div>
      </div>
    );
  }

  _code(pre: MarkdownElement): ReactNode {
    const first = pre.children[0];
    let code = first ? textContent(first) : '';
    // Only one line end goes: "a\n\n" becomes "a\n", so blank lines at the end of the code
    // survive.
    if (code.endsWith('\n')) code = code.slice(0, -1);
    const cls = isElement(first) ? first.attributes.class : undefined;
    // The prefix is 9 characters long: "language-ts" gives "ts", and any other class gives null.
    const language = cls?.startsWith('language-') ? cls.slice(9) : null;
    return <CodeBlock code={code} language={language} />;
  }

  _table(table: MarkdownElement): ReactNode {
    return (
      <MarkdownTable
        table={table}
        linkColor={cssColors.link}
        cell={(cell, header, align) => (
          <div className={header ? styles.strong : undefined}>{this._paragraph(cell.children, align)}</div>
        )}
      />
    );
  }
}
