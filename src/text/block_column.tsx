// The vertical container of markdown blocks: each child may carry its own direction.

import { createContext, type ReactNode, useContext } from 'react';
import styles from './block_column.module.css';
import type { TextDirection } from './markdown_inline.tsx';

/** The direction around a column, for children without one of their own. */
export const SurroundingDirection = createContext<TextDirection>('ltr');

export interface BlockColumnChild {
  readonly key: string;
  readonly view: ReactNode;
  /** Own direction, or null for the surrounding one. */
  readonly direction: TextDirection | null;
  /** Extra class of the child's box (gaps, full width). */
  readonly className?: string;
}

export function BlockColumn({ children }: { children: readonly BlockColumnChild[] }): ReactNode {
  const surrounding = useContext(SurroundingDirection);
  return (
    <div className={styles.column} data-md="column">
      {children.map((c) => {
        const effective = c.direction ?? surrounding;
        const cls = [styles.child, effective === 'rtl' ? styles.rtl : styles.ltr, c.className]
          .filter(Boolean)
          .join(' ');
        return (
          <div key={c.key} className={cls} dir={effective} data-dir={c.direction ?? 'none'}>
            <SurroundingDirection.Provider value={effective}>{c.view}</SurroundingDirection.Provider>
          </div>
        );
      })}
    </div>
  );
}
