// One section of the own profile: its heading with a text button at the other end, then its body.

import type { ReactNode } from 'react';
import styles from './profile_screen.module.css';

export function ProfileSection(p: {
  readonly viewKey: string;
  readonly title: string;
  readonly action?: { label: string; onPress: () => void; disabled?: boolean; viewKey: string };
  readonly children: ReactNode;
}) {
  return (
    <section className={styles.section} data-key={p.viewKey}>
      <div className={styles.sectionHead}>
        <h2 className={styles.sectionTitle}>{p.title}</h2>
        {p.action && (
          <button
            type="button"
            className={styles.textButton}
            disabled={p.action.disabled === true}
            data-key={p.action.viewKey}
            onClick={p.action.onPress}
          >
            {p.action.label}
          </button>
        )}
      </div>
      {p.children}
    </section>
  );
}
