// The search field as far as the pulled-down list uncovers it; one field instance throughout, so hiding
// it by scrolling keeps the typed text.

import { useEffect, useReducer } from 'react';
import { keyProps } from '../../../design/m_style.ts';
import styles from '../search.module.css';
import { GlobalSearchField } from './global_search_field.tsx';

/** What the frame follows: how much of the field shows, and whether a search keeps it open. */
export interface RevealSource {
  readonly fraction: number;
  readonly searchActive: boolean;
  addListener(fn: () => void): () => void;
}

/** Field height at full reveal. */
const fieldHeight = 52;

export function CollapsibleSearchField({ controller }: { controller: RevealSource }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(rerender), [controller]);
  const shown = Math.min(1, Math.max(0, controller.searchActive ? 1 : controller.fraction));
  return (
    <div
      className={styles.collapsible}
      style={{ height: shown * fieldHeight, opacity: shown }}
      aria-hidden={shown === 0}
      inert={shown === 0}
      {...keyProps('collapsible-search')}
    >
      <div style={{ transform: `translateY(${(shown - 1) * fieldHeight}px)` }}>
        <GlobalSearchField />
      </div>
    </div>
  );
}
