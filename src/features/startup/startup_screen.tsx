// What shows while the session and the accounts load: a centred progress circle and no text, the same as
// the splash the page paints before any script.

import { useTr } from '../../l10n/index.ts';
import styles from './startup_screen.module.css';

export function StartupScreen() {
  const tr = useTr();
  return (
    <main className={styles.screen} data-testid="startup-screen">
      <div className={styles.progress} role="progressbar" aria-label={tr('app.name')} />
    </main>
  );
}
