// The diagnostic log on the phone: newest line first, sent as a text file, copied, or cleared. The page
// shows the log as it was loaded; Refresh reads it again.

import { useCallback, useEffect, useRef, useState } from 'react';
import { debugPrint } from '../../core/debug_print.ts';
import { DiagLog, exportDiagText } from '../../core/diag_log.ts';
import { Refresh } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import mPage from '../../design/m_page.module.css';
import { MProgressRing } from '../../design/m_progress.tsx';
import { MEmptyState } from '../../design/m_sheets.tsx';
import { useTr } from '../../l10n/index.ts';
import type { Platform } from '../../platform/platform.ts';
import { appMessenger, showDialog } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useService } from '../../toolkit/providers_react.tsx';
import styles from './diag_logs_screen.module.css';
import { ReceiptLong } from './settings_icons.tsx';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The shared file's name: local time to the second, ":" written as "-" so every file system takes it. */
export function diagFileName(now: Date): string {
  const stamp =
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `talvero-diag-${stamp}.txt`;
}

export type DiagShareResult = 'shared' | 'saved' | 'failed';

/**
 * Writes the lines as a text file and hands it to the share sheet; where the browser has none, the file is
 * saved to the device instead. A share the user dismissed is no failure.
 */
export async function shareDiagLines(
  platform: Pick<Platform, 'fileSystem' | 'fileActions'>,
  lines: readonly string[],
  origin: DOMRect | null,
  now: Date,
): Promise<DiagShareResult> {
  try {
    const name = diagFileName(now);
    const path = `${platform.fileSystem.temporaryDirectory()}/${name}`;
    const text = new Blob([exportDiagText(lines)], { type: 'text/plain' });
    await platform.fileSystem.writeFile(path, text);
    const rect = origin && { left: origin.left, top: origin.top, width: origin.width, height: origin.height };
    const outcome = await platform.fileActions.shareFiles(
      [{ path, mimeType: 'text/plain', name }],
      null,
      rect,
    );
    if (outcome !== 'unavailable') return 'shared';
    const url = URL.createObjectURL(text);
    try {
      return (await platform.fileActions.save([{ url, name, blob: text }])) ? 'saved' : 'failed';
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  } catch (error) {
    debugPrint(`DIAG SHARE ERROR: ${error}`);
    return 'failed';
  }
}

export function DiagLogsScreen({ onBack, loaded = null }: { onBack: () => void; loaded?: string[] | null }) {
  const tr = useTr();
  const log = useService(DiagLog.key);
  const platform = useService(platformKey);
  const [lines, setLines] = useState<string[] | null>(loaded);
  const shown = useRef(true);
  const sendButton = useRef<HTMLDivElement>(null);

  const reload = useCallback(() => {
    // A failed read keeps the progress ring; Refresh tries again.
    void log.load().then(
      (l) => {
        if (shown.current) setLines(l);
      },
      () => {},
    );
  }, [log]);

  useEffect(() => {
    shown.current = true;
    if (loaded === null) reload();
    return () => {
      shown.current = false;
    };
  }, [reload, loaded]);

  const snack = (key: string) => {
    if (shown.current) appMessenger.showSnackBar({ message: tr(key) });
  };

  const share = async (loaded: readonly string[]) => {
    const origin = sendButton.current?.getBoundingClientRect() ?? null;
    if ((await shareDiagLines(platform, loaded, origin, new Date())) === 'failed') snack('diag.share_failed');
  };

  const copy = async (loaded: readonly string[]) => {
    await platform.clipboard.setText(exportDiagText(loaded)).catch(() => false);
    snack('diag.copied');
  };

  const clear = async () => {
    await log.clear();
    reload();
  };

  return (
    <div className={mPage.page} data-testid="diag-logs-screen" data-screen="DiagLogsScreen">
      <div className={styles.bar}>
        <MAppBar onBack={onBack} title={tr('diag.title')} />
        <button
          type="button"
          className={styles.refresh}
          title={tr('diag.refresh')}
          aria-label={tr('diag.refresh')}
          onClick={reload}
          data-key="diag-refresh"
        >
          <Refresh size={24} />
        </button>
      </div>
      <div className={`${mPage.safeBody} ${styles.body}`}>
        {lines === null ? (
          <MProgressRing size={32} label={tr('diag.title')} />
        ) : lines.length === 0 ? (
          <MEmptyState icon={ReceiptLong} message={tr('diag.empty')} viewKey="diag-empty" />
        ) : (
          <>
            <div className={styles.actions}>
              <div ref={sendButton}>
                <MButton
                  kind={MButtonKind.primary}
                  compact
                  label={tr('diag.share')}
                  onPressed={() => void share(lines)}
                  viewKey="diag-share"
                />
              </div>
              <MButton
                kind={MButtonKind.secondary}
                compact
                label={tr('diag.copy_all')}
                onPressed={() => void copy(lines)}
                viewKey="diag-copy"
              />
              <MButton
                kind={MButtonKind.text}
                compact
                label={tr('diag.clear')}
                onPressed={() => void clear()}
                viewKey="diag-clear"
              />
            </div>
            <pre className={styles.text} data-key="diag-text">
              {[...lines].reverse().join('\n')}
            </pre>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Pushed as a page of its own over the settings page; Back closes it. The log is read first, so the page
 * opens with its text rather than a ring and a second draw; a failed read opens it with the ring.
 */
export async function showDiagLogs(log: Pick<DiagLog, 'load'>): Promise<void> {
  const loaded = await log.load().catch(() => null);
  return showDialog<void>((h) => <DiagLogsScreen onBack={() => h.close()} loaded={loaded} />, {
    fullScreen: true,
    label: 'DiagLogsScreen',
  }).then(() => {});
}
