// The five result kinds as pills; a tap picks the kind, also the one already picked.

import { keyProps } from '../../../design/m_style.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { useRead, useWatch } from '../../../toolkit/providers_react.tsx';
import styles from '../search.module.css';
import { type TabId, tabOrder } from '../search_models.ts';
import { searchActiveTabProvider } from '../search_providers.ts';

/**
 * The tab's value is the end of its translation key, so a new tab needs a text under that key. The
 * people heading in SearchResultsView uses one of these texts as well.
 */
export const _label = (tab: TabId): string => `search.tab.${tab}`;

function _TabPill(p: { label: string; selected: boolean; onTap: () => void; tab: TabId }) {
  return (
    <button
      type="button"
      className={`${styles.pill} ${p.selected ? styles.pillSelected : ''}`}
      aria-pressed={p.selected}
      onClick={p.onTap}
      {...keyProps(`search-tab-${p.tab}`)}
    >
      {p.label}
    </button>
  );
}

/**
 * The selected pill is derived from the shared provider and not kept here. A tap writes that
 * provider, which redraws the pills and, in SearchResultsView, switches the rows and schedules a
 * fetch. The order on screen is that of tabOrder.
 */
export function SearchTabs({ locale }: { locale: AppLocale }) {
  const active = useWatch(searchActiveTabProvider);
  const notifier = useRead(searchActiveTabProvider.notifier);
  return (
    <div className={styles.tabs} role="toolbar" {...keyProps('search-tabs')}>
      {tabOrder.map((tab) => (
        <_TabPill
          key={tab}
          tab={tab}
          label={t(locale, _label(tab))}
          selected={tab === active}
          onTap={() => {
            // Assigned without comparing it to the active tab; whether an equal value notifies
            // listeners is up to the notifier.
            notifier.state = tab;
          }}
        />
      ))}
    </div>
  );
}
