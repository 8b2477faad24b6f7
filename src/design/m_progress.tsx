// The kit's indeterminate progress ring: a spinning circle in the primary colour, 16 px in a row's end or
// 32 px centred in a page that is loading. Screen readers hear its label, «Загрузка…» when none is given.

import { useTr } from '../l10n/index.ts';
import styles from './m_progress.module.css';

export function MProgressRing({ size = 16, label }: { size?: 16 | 32; label?: string }) {
  const tr = useTr();
  return (
    <span
      className={size === 32 ? `${styles.ring} ${styles.page}` : styles.ring}
      role="progressbar"
      aria-label={label ?? tr('common.progress')}
    />
  );
}
