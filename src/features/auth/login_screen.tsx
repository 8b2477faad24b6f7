// The sign-in location. The sign-in form comes with the identity calls; this screen holds its place.

import { useTr } from '../../l10n/index.ts';
import styles from './login_screen.module.css';

export function LoginScreen() {
  const tr = useTr();
  return (
    <main className={styles.screen} data-testid="login-screen">
      <h1 className={styles.title}>{tr('auth.login.title')}</h1>
    </main>
  );
}
