// The page past the last account in the list pager: an invitation to make another account.

import { Add } from '../../../design/icons.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { useTr } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import styles from './manage.module.css';

/**
 * Shows a fixed prompt whose one button pushes '/create-account' on top of the current route, so
 * going back returns here. It keeps no state and creates nothing itself. The same title key serves
 * as heading and button label, so a change of that text shows in both places.
 */
export function CreateAccountPage() {
  const tr = useTr();
  const router = useRouter();
  return (
    <div className={styles.page} {...keyProps('chat-list-create-account')}>
      <div className={styles.plusSquare}>
        <Add size={28} />
      </div>
      <div className={styles.title}>{tr('account.create.title')}</div>
      <div className={styles.secondary}>{tr('account.create.page_hint')}</div>
      <MButton
        kind={MButtonKind.primary}
        compact={false}
        label={tr('account.create.title')}
        onPressed={() => void router.push('/create-account')}
        viewKey="chat-list-create-account-button"
      />
    </div>
  );
}
