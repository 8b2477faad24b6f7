// The snack bars of access actions: a short done text, and the failure's text in the error colour.
// Each replaces the one shown before instead of queueing behind it.

import type { ReactNode } from 'react';
import { keyProps } from '../../design/m_style.ts';
import { type AppLocale, t } from '../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../toolkit/overlays/index.ts';
import styles from './access.module.css';
import { accessErrorText } from './access_model.ts';

export function showAccessDone(
  locale: AppLocale,
  key: string,
  messenger: OverlayMessenger = appMessenger,
): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message: <span {...keyProps('access-done')}>{t(locale, key)}</span>,
    duration: 2000,
  });
}

export function showAccessError(
  locale: AppLocale,
  error: unknown,
  messenger: OverlayMessenger = appMessenger,
): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message: (
      <span className={styles.error} {...keyProps('access-error')}>
        {accessErrorText(locale, error)}
      </span>
    ),
  });
}

/**
 * Pushes a page (an access list) over what is shown; `build` gets the page's close, and the close that
 * also shuts any dialog or sheet opened over the page. Completes when the page has closed; the system back
 * closes it before anything beneath.
 */
export async function pushAccessList(
  label: string,
  build: (close: () => void, closeWithAbove: () => void) => ReactNode,
  messenger: OverlayMessenger = appMessenger,
): Promise<void> {
  await messenger.showDialog<void>(
    (handle) =>
      build(
        () => handle.close(),
        () => (handle.closeWithAbove ? handle.closeWithAbove() : handle.close()),
      ),
    { fullScreen: true, label },
  );
}
