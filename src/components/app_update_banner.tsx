// The thin strip under the account bar that shows a self-update's download, its problems, and one action.

import type { AppUpdateState } from '../core/app/app_update_models.ts';
import { primaryAction } from '../core/app/app_update_models.ts';
import { ShellSystemUpdate } from '../design/shell_icons.tsx';
import styles from './app_update_banner.module.css';

export interface BannerView {
  /** The text key, with "{n}" for the percent. */
  readonly text: string;
  readonly percent?: number;
  /** The button's text key; none without a button. */
  readonly button?: string;
  /** 0–1 while a download of known size runs. */
  readonly bar?: number;
}

const clamp = (p: number) => Math.min(1, Math.max(0, p));

/** What the strip shows for a state; null shows nothing. */
export function bannerView(s: AppUpdateState, showReady: boolean): BannerView | null {
  let text: string;
  let percent: number | undefined;
  let bar: number | undefined;
  switch (s.status) {
    case 'downloading':
      if (s.progress === undefined) text = 'update.apk.downloading';
      else {
        bar = clamp(s.progress);
        // Halves away from zero; the value is never negative here.
        percent = Math.floor(bar * 100 + 0.5);
        text = 'update.apk.downloading_pct';
      }
      break;
    case 'downloaded':
      if (!showReady) return null;
      text = 'update.apk.ready';
      break;
    case 'failed':
      text =
        s.failureType === 'insufficientStorage'
          ? 'update.apk.no_space'
          : s.failureType === 'installerUnavailable'
            ? 'update.apk.installer_failed'
            : 'update.apk.failed';
      break;
    case 'installing':
      text = 'update.apk.installing';
      break;
    default:
      return null;
  }
  const action = primaryAction(s);
  const button =
    action === 'install'
      ? 'update.open'
      : action === 'retryDownload'
        ? s.stalled
          ? 'update.apk.retry_stalled'
          : 'update.apk.retry'
        : undefined;
  return {
    text,
    ...(percent !== undefined ? { percent } : {}),
    ...(button !== undefined ? { button } : {}),
    ...(bar !== undefined ? { bar } : {}),
  };
}

export interface AppUpdateBannerProps {
  readonly state: AppUpdateState;
  readonly onAction: () => void;
  readonly tr: (key: string) => string;
  readonly showReady: boolean;
}

export function AppUpdateBanner({ state, onAction, tr, showReady }: AppUpdateBannerProps) {
  const view = bannerView(state, showReady);
  if (view === null) return null;
  const text = tr(view.text).replace('{n}', String(view.percent ?? ''));
  return (
    <div className={styles.strip} data-testid="app-update-banner">
      <div className={styles.row}>
        <ShellSystemUpdate size={20} />
        <span className={styles.text}>{text}</span>
        {view.button !== undefined && (
          <button type="button" className={styles.button} data-testid="app-update-action" onClick={onAction}>
            {tr(view.button)}
          </button>
        )}
      </div>
      {view.bar !== undefined && (
        <div className={styles.track}>
          <div className={styles.fill} style={{ width: `${view.bar * 100}%` }} />
        </div>
      )}
    </div>
  );
}
