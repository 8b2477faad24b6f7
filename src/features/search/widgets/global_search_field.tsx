// The global search input: it writes the query as typed (readers trim) and keeps its own text, so a
// query set elsewhere does not move it.

import { useState } from 'react';
import { Close, Search } from '../../../design/icons.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { useTr } from '../../../l10n/index.ts';
import { useRead } from '../../../toolkit/providers_react.tsx';
import styles from '../search.module.css';
import { searchQueryProvider } from '../search_providers.ts';

/**
 * The input is controlled by local text, and each edit is also written to the shared query, which
 * other widgets listen to. Typing and the clear button take the same path through change, so the
 * field and the query move together.
 */
export function GlobalSearchField() {
  const tr = useTr();
  const notifier = useRead(searchQueryProvider.notifier);
  // The initializer runs on mount alone, so a field mounted while the query is "abc" starts with
  // "abc" rather than empty.
  const [text, setText] = useState(() => notifier.state);
  const change = (next: string) => {
    setText(next);
    // The query can already hold the new text: with "ab" in the field and "abc" set elsewhere,
    // typing "c" updates the field and skips the write.
    if (next !== notifier.state) notifier.state = next;
  };
  return (
    <div className={styles.fieldBox}>
      <div className={styles.fieldFrame}>
        <Search size={20} className={styles.fieldIcon} />
        <input
          type="search"
          className={styles.field}
          value={text}
          placeholder={tr('search.placeholder')}
          aria-label={tr('search.placeholder')}
          onChange={(e) => change(e.target.value)}
          {...keyProps('global-search-field')}
        />
        {text !== '' && (
          <button
            type="button"
            className={styles.clear}
            aria-label={tr('search.clear')}
            onClick={() => change('')}
            {...keyProps('global-search-clear')}
          >
            <Close size={20} />
          </button>
        )}
      </div>
    </div>
  );
}
