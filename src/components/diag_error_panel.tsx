import type { ReactNode } from 'react';
import { describeError } from '../core/diag_log.ts';
import type { ErrorViewDetails } from '../toolkit/error_boundary.tsx';
import styles from './diag_error_panel.module.css';

// Fixed Russian texts: the translation tables may be the very thing that failed.
export const diagErrorTitle = 'Экран не открылся';
export const diagErrorNote = 'Подробности записаны: Настройки → Журнал диагностики.';

function ErrorOutlineIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z" />
    </svg>
  );
}

/** What a part of a screen shows when it fails to render: where to find the details. */
export function DiagErrorPanel({ error }: { error: unknown }) {
  return (
    <div className={styles.panel} role="alert">
      <ErrorOutlineIcon />
      <p className={styles.title}>{diagErrorTitle}</p>
      <p className={styles.description}>{describeError(error)}</p>
      <p className={styles.note}>{diagErrorNote}</p>
    </div>
  );
}

export function buildDiagErrorWidget(details: ErrorViewDetails): ReactNode {
  return <DiagErrorPanel error={details.error} />;
}
