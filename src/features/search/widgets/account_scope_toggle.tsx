// Searching all accounts or the current one: the icon names the scope in force, a tap switches it.

import { Globe, Person } from '../../../design/icons.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { useRead, useWatch } from '../../../toolkit/providers_react.tsx';
import styles from '../search.module.css';
import { type AccountScope, AccountScopeCurrent, accountScopeAll } from '../search_models.ts';
import { searchScopeProvider } from '../search_providers.ts';

/** The scope a tap moves to. */
export function toggledScope(scope: AccountScope, accountId: string): AccountScope {
  // Any account scope leads to "all", even one for a different account. With a1 as the toggle's
  // account, a2 goes to "all" on the first tap and to a1 on the second.
  return scope.kind === 'all' ? new AccountScopeCurrent(accountId) : accountScopeAll;
}

/**
 * The icon, label and data-scope are all derived from the one watched scope, so they can't
 * disagree. The component keeps no state of its own.
 */
export function AccountScopeToggle({ accountId, locale }: { accountId: string; locale: AppLocale }) {
  const scope = useWatch(searchScopeProvider);
  const notifier = useRead(searchScopeProvider.notifier);
  const all = scope.kind === 'all';
  const label = t(locale, all ? 'search.scope.all' : 'search.scope.current');
  return (
    <button
      type="button"
      className={`${styles.scope} ${all ? styles.scopeAll : ''}`}
      title={label}
      aria-label={label}
      onClick={() => {
        // Toggles from the holder's value at the time of the tap, not the one captured at render,
        // so a scope changed in between is still switched correctly.
        notifier.state = toggledScope(notifier.state, accountId);
      }}
      {...keyProps('search-scope-toggle')}
      data-scope={scope.kind}
    >
      {all ? <Globe size={20} /> : <Person size={20} />}
    </button>
  );
}
