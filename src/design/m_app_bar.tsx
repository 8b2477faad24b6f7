// The top bar of a pushed screen: the back arrow and, when given, the screen's title.

import { useTr } from '../l10n/index.ts';
import { ArrowBack } from './icons.tsx';
import styles from './m_app_bar.module.css';
import { roleClass } from './m_text.tsx';

export interface MAppBarProps {
  readonly onBack: () => void;
  /** The back arrow's accessible name; "Назад" / "Back" by default. */
  readonly backLabel?: string;
  readonly title?: string;
  /** A short hint-coloured text after the title on its line (a count). */
  readonly titleMeta?: string | null;
  /** A smaller second line under the title. */
  readonly subtitle?: string | null;
}

export function MAppBar({ onBack, backLabel, title, titleMeta, subtitle }: MAppBarProps) {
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
      {title !== undefined && !titleMeta && !subtitle && (
        <h1 className={`${styles.title} ${roleClass('navTitle')}`}>{title}</h1>
      )}
      {title !== undefined && (titleMeta || subtitle) && (
        <div className={styles.titleBlock}>
          <div className={styles.titleLine}>
            <h1 className={`${styles.title} ${roleClass('navTitle')}`}>{title}</h1>
            {titleMeta ? (
              <span className={`${styles.titleMeta} ${roleClass('navTitle')}`} data-key="app-bar-title-meta">
                {titleMeta}
              </span>
            ) : null}
          </div>
          {subtitle ? (
            <span className={`${styles.subtitle} ${roleClass('meta')}`} data-key="app-bar-subtitle">
              {subtitle}
            </span>
          ) : null}
        </div>
      )}
    </header>
  );
}
