// The top bar of a pushed screen: the back arrow and, when given, the screen's title.

import type { ReactNode } from 'react';
import { useTr } from '../l10n/index.ts';
import { ArrowBack } from './icons.tsx';
import styles from './m_app_bar.module.css';
import { roleClass } from './m_text.tsx';

export interface MAppBarProps {
  readonly onBack: () => void;
  /** The back arrow's accessible name; "Назад" / "Back" by default. */
  readonly backLabel?: string;
  /** The screen's title; a screen may compose it (a count after it, a second line under it). */
  readonly title?: ReactNode;
}

export function MAppBar({ onBack, backLabel, title }: MAppBarProps) {
  const tr = useTr();
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.back}
        onClick={onBack}
        aria-label={backLabel ?? tr('callui.back')}
      >
        <ArrowBack />
      </button>
      {title !== undefined && <h1 className={`${styles.title} ${roleClass('navTitle')}`}>{title}</h1>}
    </header>
  );
}
