// The exceptions section of the notification preferences: the conversations with their own settings, what
// each has set, and a reset back to the general settings after a question.

import type { ReactNode } from 'react';
import { showConfirmActionDialog } from '../../components/confirm_action_dialog.tsx';
import { MProgressRing } from '../../design/m_progress.tsx';
import { keyProps } from '../../design/m_style.ts';
import { type AppLocale, fill, t } from '../../l10n/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { useRead, useWatch } from '../../toolkit/providers_react.tsx';
import { isMutedNow, mutedLabel } from '../conversations/index.ts';
import {
  type NotifyException,
  type NotifyExceptionsNotifier,
  notifyExceptionsProvider,
} from './notify_exceptions_provider.ts';
import styles from './notify_prefs.module.css';

/**
 * 'default' is left out, since it means the conversation follows the general level and has nothing
 * of its own to name.
 */
const ownLevels = new Set(['all', 'mentions', 'none']);

/** What the conversation has set of its own, joined by " · "; empty when nothing. */
export function exceptionSummary(locale: AppLocale, row: NotifyException, now: Date = new Date()): string {
  const parts: string[] = [];
  if (ownLevels.has(row.notifications))
    parts.push(t(locale, `conversation.notify.level.${row.notifications}`));
  // The mute is judged against `now`, so one whose end has passed adds nothing although isMuted is
  // still true.
  if (isMutedNow(row.isMuted, row.mutedUntil, now)) parts.push(mutedLabel(locale, row.mutedUntil));
  // Only false has a text here; true and null add nothing. The preview below has a text for both
  // true and false, and null alone is silent.
  if (row.notifyEveryone === false) parts.push(t(locale, 'conversation.notify.everyone.off'));
  if (row.showPreview === false) parts.push(t(locale, 'conversation.notify.preview.hide'));
  if (row.showPreview === true) parts.push(t(locale, 'conversation.notify.preview.show'));
  return parts.join(' · ');
}

/**
 * An empty title is treated like a missing one, so a row and the question about it have a name to
 * show.
 */
const titleOf = (locale: AppLocale, row: NotifyException) =>
  row.title !== null && row.title !== '' ? row.title : t(locale, 'notify.prefs.exceptions.untitled');

/**
 * Asks first, runs the reset inside the dialog's action, and reports the outcome in a snack bar.
 */
async function resetRow(
  locale: AppLocale,
  notifier: NotifyExceptionsNotifier,
  row: NotifyException,
): Promise<void> {
  // Taken once, so the dialog and both messages go through the same messenger.
  const messenger = appMessenger;
  const done = await showConfirmActionDialog({
    title: t(locale, 'notify.prefs.exceptions.confirm'),
    body: fill(t(locale, 'notify.prefs.exceptions.confirm_body'), { title: titleOf(locale, row) }),
    confirmLabel: t(locale, 'notify.prefs.exceptions.confirm_yes'),
    cancelLabel: t(locale, 'notify.prefs.exceptions.confirm_no'),
    destructive: false,
    messenger,
    // reset reports failure by answering false, not by throwing. The action shows the error itself
    // and then throws, so that the dialog does not take the action as done.
    action: async () => {
      if (await notifier.reset(row)) return;
      messenger.showSnackBar({ message: t(locale, 'notify.prefs.exceptions.reset_failed'), tone: 'error' });
      throw new Error('reset failed');
    },
  });
  if (done) messenger.showSnackBar({ message: t(locale, 'notify.prefs.exceptions.reset_done') });
}

/**
 * Shows one of four things: an error with a retry, a loading line, an empty note, or the rows.
 */
export function NotifyExceptionsSection({ locale }: { readonly locale: AppLocale }): ReactNode {
  const state = useWatch(notifyExceptionsProvider);
  const notifier = useRead(notifyExceptionsProvider.notifier);
  if (state.rows === null) {
    // The retry calls load, which clears loadFailed first, so this row gives way to the loading
    // line while the request runs.
    return state.loadFailed ? (
      <div className={styles.row} {...keyProps('notify-exceptions-error')}>
        <span className={`${styles.tileTexts} ${styles.error}`}>
          {t(locale, 'notify.prefs.exceptions.load_failed')}
        </span>
        <button type="button" className={styles.textButton} onClick={() => void notifier.load()}>
          {t(locale, 'notify.prefs.retry')}
        </button>
      </div>
    ) : (
      <div className={styles.row} {...keyProps('notify-exceptions-loading')}>
        <span className={styles.muted}>{t(locale, 'notify.prefs.loading')}</span>
      </div>
    );
  }
  // An empty list is a loaded result, reached also when the last exception has been reset.
  if (state.rows.length === 0) {
    return (
      <div className={styles.row} {...keyProps('notify-exceptions-empty')}>
        <span className={styles.tileSubtitle}>{t(locale, 'notify.prefs.exceptions.empty')}</span>
      </div>
    );
  }
  // The row being reset shows a ring in place of its button, and the buttons of the other rows are
  // disabled, which matches the notifier refusing a second reset while one runs.
  return state.rows.map((row) => (
    <div
      key={row.conversationId}
      className={styles.row}
      {...keyProps(`notify-exception-${row.conversationId}`)}
    >
      <div className={styles.tileTexts}>
        <div className={styles.rowTitle}>{titleOf(locale, row)}</div>
        <div className={styles.rowSummary}>{exceptionSummary(locale, row)}</div>
      </div>
      {state.resetting === row.conversationId ? (
        <MProgressRing size={16} />
      ) : (
        <button
          type="button"
          className={styles.textButton}
          disabled={state.resetting !== null}
          onClick={() => void resetRow(locale, notifier, row)}
        >
          {t(locale, 'notify.prefs.exceptions.reset')}
        </button>
      )}
    </div>
  ));
}
