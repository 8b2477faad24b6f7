// The search panel of the favourites screen: 250 ms after the last keystroke it asks for the scope's hits;
// only the newest search may change the panel, and a new scope searches the same text again.

import { useEffect, useRef, useState } from 'react';
import { Close, CloudOff, Search } from '../../design/icons.tsx';
import { MProgressRing } from '../../design/m_progress.tsx';
import { MEmptyState } from '../../design/m_sheets.tsx';
import { type AppLocale, t } from '../../l10n/index.ts';
import { useService } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { type MessageHit, MessageHitTile } from '../search/index.ts';
import { FavoritesApi } from './favorites_api.ts';
import type { FeedScope } from './favorites_feed.ts';
import styles from './favorites_screen.module.css';

export const favoritesSearchDebounceMs = 250;

type Phase = 'idle' | 'loading' | 'done' | 'error';

export interface FavoritesSearchProps {
  readonly locale: AppLocale;
  readonly scope: FeedScope;
  readonly onClose: () => void;
  readonly onPick: (hit: MessageHit) => void;
}

export function FavoritesSearch({ locale, scope, onClose, onPick }: FavoritesSearchProps) {
  const api = useService(FavoritesApi.key);
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [phase, setPhase] = useState<Phase>('idle');
  const [hits, setHits] = useState<readonly MessageHit[]>([]);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);
  const latest = useRef({ scope, query });
  latest.current = { scope, query };

  const run = async (text: string) => {
    const mine = ++generation.current;
    try {
      const found = await api.search(latest.current.scope, text);
      if (!mounted() || mine !== generation.current) return;
      setHits(found);
      setPhase('done');
    } catch {
      if (mounted() && mine === generation.current) setPhase('error');
    }
  };

  const onChanged = (text: string) => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    const q = text.trim();
    if (q === '') {
      // A search still running must not fill an emptied panel.
      generation.current++;
      setPhase('idle');
      return;
    }
    setPhase('loading');
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void run(q);
    }, favoritesSearchDebounceMs);
  };

  // A new scope searches the current text again.
  const firstScope = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of scope starts this
  useEffect(() => {
    if (firstScope.current) {
      firstScope.current = false;
      return;
    }
    onChanged(latest.current.query);
  }, [scope]);
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  let body: React.ReactNode = null;
  if (phase === 'loading') {
    body = (
      <div className={styles.centre}>
        <MProgressRing size={16} />
      </div>
    );
  } else if (phase === 'done' && hits.length > 0) {
    body = (
      <div className={styles.hits}>
        {hits.map((hit) => (
          <MessageHitTile
            key={hit.messageId}
            hit={hit}
            onTap={() => onPick(hit)}
            viewKey={`favorites-hit-${hit.messageId}`}
          />
        ))}
      </div>
    );
  } else if (phase === 'done') {
    body = <MEmptyState icon={Search} message={t(locale, 'favorites.search_empty')} />;
  } else if (phase === 'error') {
    body = (
      <MEmptyState
        icon={CloudOff}
        message={t(locale, 'favorites.search_failed')}
        actionLabel={t(locale, 'favorites.retry')}
        onAction={() => onChanged(query)}
        viewKey="favorites-search-error"
      />
    );
  }

  return (
    <div className={styles.search}>
      <div className={styles.searchBar}>
        <Search size={20} />
        <input
          className={styles.searchField}
          data-key="favorites-search-field"
          placeholder={t(locale, 'favorites.search_placeholder')}
          value={query}
          // biome-ignore lint/a11y/noAutofocus: the panel opens to be typed into
          autoFocus
          onChange={(e) => {
            setQuery(e.target.value);
            onChanged(e.target.value);
          }}
        />
        <button
          type="button"
          className={styles.iconButton}
          title={t(locale, 'favorites.search_close')}
          aria-label={t(locale, 'favorites.search_close')}
          data-key="favorites-search-close"
          onClick={onClose}
        >
          <Close size={20} />
        </button>
      </div>
      {body}
    </div>
  );
}
