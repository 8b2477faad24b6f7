// The global search input above the conversation list, and its collapsible frame that a pull-down of the
// list uncovers.

import { useEffect, useReducer } from 'react';
import { keyProps } from '../../design/m_style.ts';
import { useTr } from '../../l10n/index.ts';
import { useRead, useWatch } from '../../toolkit/providers_react.tsx';
import styles from './search.module.css';
import { searchQueryProvider } from './search_query.ts';

export function GlobalSearchField() {
  const tr = useTr();
  const query = useWatch(searchQueryProvider);
  const notifier = useRead(searchQueryProvider.notifier);
  return (
    <div className={styles.fieldBox}>
      <input
        type="search"
        className={styles.field}
        value={query}
        placeholder={tr('search.placeholder')}
        aria-label={tr('search.placeholder')}
        onChange={(e) => {
          if (e.target.value !== notifier.state) notifier.state = e.target.value;
        }}
        {...keyProps('global-search-field')}
      />
    </div>
  );
}

/** What the frame follows: how much of the field shows, and whether a search keeps it open. */
export interface RevealSource {
  readonly fraction: number;
  readonly searchActive: boolean;
  addListener(fn: () => void): () => void;
}

/** Field height at full reveal. */
const fieldHeight = 48;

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
