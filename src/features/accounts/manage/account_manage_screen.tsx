// The account management menu: the way to the active account's members and external links, or why not.

import type { ReactNode } from 'react';
import { ChevronRight, Group, Link } from '../../../design/icons.tsx';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import mPage from '../../../design/m_page.module.css';
import { keyProps } from '../../../design/m_style.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { useWatch } from '../../../toolkit/providers_react.tsx';
import { accountProvider } from '../account_state.ts';
import styles from './manage.module.css';

/**
 * One row of the menu. The button type is explicit because a button inside a form would otherwise
 * submit it.
 */
function ManageTile({
  icon,
  title,
  onTap,
  viewKey,
}: {
  icon: ReactNode;
  title: string;
  onTap: () => void;
  viewKey: string;
}) {
  return (
    <button type="button" className={styles.tileRow} onClick={onTap} {...keyProps(viewKey)}>
      <span className={styles.tileIcon}>{icon}</span>
      <span className={`${styles.grow} ${styles.title}`}>{title}</span>
      <span className={styles.secondary}>
        <ChevronRight size={20} />
      </span>
    </button>
  );
}

export function AccountManageScreen() {
  const locale = useWatch(localeProvider);
  // Bound to the watched locale, so the titles are looked up again whenever the screen renders in
  // another language.
  const tr = (key: string) => t(locale, key);
  const router = useRouter();
  // With no active account the optional chain gives undefined and the result is false, so that
  // case shows the same refusal as an account whose flag is off.
  const allowed = useWatch(accountProvider.select((s) => s.activeAccount?.canOpenManageUi ?? false));
  // When this is the bottom of the navigation stack there is nothing to pop, so back goes to the
  // chat list instead of doing nothing.
  const back = router.canPop() ? () => router.pop() : () => router.go('/chats');
  // The app bar stands outside the choice, so the way back remains when access is refused. The
  // tiles discard the result of push, as nothing here waits for the opened screen.
  return (
    <div className={mPage.page} data-screen="AccountManageScreen">
      <MAppBar onBack={back} title={tr('nav.manage_account')} />
      {allowed ? (
        <div className={styles.body}>
          <ManageTile
            icon={<Group />}
            title={tr('account.manage.members')}
            onTap={() => void router.push('/account/manage/members')}
            viewKey="manage-members"
          />
          <ManageTile
            icon={<Link />}
            title={tr('links.title')}
            onTap={() => void router.push('/account/manage/links')}
            viewKey="manage-links"
          />
        </div>
      ) : (
        <div className={styles.centre} {...keyProps('manage-access-denied')}>
          {tr('account.manage.access_denied')}
        </div>
      )}
    </div>
  );
}
