// A markdown table as a bordered grid that scrolls sideways; at most 100 body rows until asked for all.

import { type ReactNode, useState } from 'react';
import { useTr } from '../l10n/index.ts';
import { markdownMoreButton } from './markdown_collapse.tsx';
import { isElement, type MarkdownElement } from './markdown_node.ts';
import styles from './markdown_table.module.css';

export const tableRowLimit = 100;

export type CellAlign = 'left' | 'center' | 'right' | 'start';

/**
 * Builds only what stands inside a cell; Row makes the th or td around it and has already settled
 * the alignment.
 */
export type CellBuilder = (cell: MarkdownElement, header: boolean, align: CellAlign) => ReactNode;

/**
 * Joins the rows of the table's direct children with this tag, in document order. Nodes that are
 * not elements are passed over at both levels, and a table without the section gives an empty
 * list.
 */
export function rowsOf(table: MarkdownElement, section: string): MarkdownElement[] {
  const out: MarkdownElement[] = [];
  for (const c of table.children) {
    if (!isElement(c) || c.tag !== section) continue;
    for (const r of c.children) if (isElement(r)) out.push(r);
  }
  return out;
}

/**
 * The result goes into a textAlign style, so a missing or unknown value becomes 'start', which
 * follows the text direction.
 */
export function alignOf(value: string | undefined): CellAlign {
  return value === 'left' || value === 'center' || value === 'right' ? value : 'start';
}

function Row({
  row,
  columns,
  header,
  cell,
}: {
  row: MarkdownElement;
  columns: number;
  header: boolean;
  cell: CellBuilder;
}): ReactNode {
  const cells = row.children.filter(isElement);
  const views: ReactNode[] = [];
  // Counts up to the head's columns, not the row's own cells: with 3 columns, a row of 2 gets an
  // empty third cell and a row of 5 loses its last two.
  for (let i = 0; i < columns; i++) {
    const c = cells[i];
    const align = c ? alignOf(c.attributes.align) : 'start';
    const content = c ? cell(c, header, align) : null;
    views.push(
      header ? (
        <th key={i} className={styles.cell} style={{ textAlign: align }}>
          {content}
        </th>
      ) : (
        <td key={i} className={styles.cell} style={{ textAlign: align }}>
          {content}
        </td>
      ),
    );
  }
  return <tr>{views}</tr>;
}

export function MarkdownTable({
  table,
  cell,
  linkColor,
}: {
  table: MarkdownElement;
  cell: CellBuilder;
  linkColor: string;
}): ReactNode {
  const [showAll, setShowAll] = useState(false);
  const tr = useTr();
  const head = rowsOf(table, 'thead');
  const body = rowsOf(table, 'tbody');
  const columns = head[0] ? head[0].children.filter(isElement).length : 0;
  // Without head cells there is no column count, so the body is not drawn either. This return must
  // stay below the hooks, which React needs called in the same order on every render.
  if (columns === 0) return null;
  // Of 101 body rows 100 are shown and the button appears; with exactly 100 there is no button.
  const shown = showAll ? body : body.slice(0, tableRowLimit);
  return (
    <div className={styles.wrap} data-md="table">
      <div className={styles.scroll}>
        <table className={styles.grid}>
          <thead>
            <Row row={head[0]!} columns={columns} header cell={cell} />
          </thead>
          {shown.length > 0 ? (
            <tbody>
              {shown.map((r, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows of one parsed table, never reordered
                <Row key={i} row={r} columns={columns} header={false} cell={cell} />
              ))}
            </tbody>
          ) : null}
        </table>
      </div>
      {shown.length < body.length
        ? markdownMoreButton(tr('markdown.show_all'), linkColor, () => setShowAll(true))
        : null}
    </div>
  );
}
