// What a tab shows while the app runs in another tab of this browser: the app's storage serves one tab at a
// time. "Use here" asks the other tab to hand the app over; the button waits until it has.

import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { roleClass } from '../../design/m_text.tsx';
import { useTr } from '../../l10n/index.ts';
import styles from './tab_elsewhere_screen.module.css';

export interface TabElsewhereScreenProps {
  /** The other tab is handing over. */
  readonly busy: boolean;
  readonly onUseHere: () => void;
}

export function TabElsewhereScreen({ busy, onUseHere }: TabElsewhereScreenProps) {
  const tr = useTr();
  return (
    <main className={styles.screen} data-testid="tab-elsewhere-screen">
      <h1 className={`${styles.title} ${roleClass('screenTitle')}`}>{tr('tab_owner.title')}</h1>
      <p className={`${styles.body} ${roleClass('rowText')}`}>{tr('tab_owner.body')}</p>
      <MButton
        kind={MButtonKind.primary}
        compact={false}
        label={tr('tab_owner.use_here')}
        busy={busy}
        onPressed={onUseHere}
      />
    </main>
  );
}
