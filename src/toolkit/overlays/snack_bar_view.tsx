/*
 * Draws one snack bar from its entry: the tone picks the style, a polite live region announces the
 * message, and the optional button reports back through the entry's controller.
 */
import type { SnackBarEntry } from './overlay_messenger.ts';
import styles from './overlays.module.css';

export function SnackBarView({ entry }: { entry: SnackBarEntry }) {
  const { action } = entry;
  return (
    <div
      className={entry.tone === 'error' ? `${styles.snack} ${styles.snackError}` : styles.snack}
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      data-tone={entry.tone}
    >
      <div className={styles.snackMessage}>{entry.message}</div>
      {action && (
        <button
          type="button"
          className={styles.snackAction}
          onClick={() => {
            // Runs before the close, so a handler that throws leaves the bar unclosed here.
            action.onPressed?.();
            entry.controller.close('action');
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
