// The calls' lines in the settings' diagnostics group: today's unread-badge see-saws, the check whether
// calls get through to the call server, and, only when the phone refuses it, the way to let incoming calls
// cover the screen (read again on every return, so the line goes once it is granted).

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DiagLog } from '../../core/diag_log.ts';
import { MProgressRing } from '../../design/m_progress.tsx';
import { MSettingsRow } from '../../design/m_settings.tsx';
import { useTr } from '../../l10n/index.ts';
import { AppLifecycle } from '../../toolkit/lifecycle.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useRead, useService } from '../../toolkit/providers_react.tsx';
import {
  type ConnectionCheckLine,
  callConnectionCheckProvider,
  FullScreenIntentPort,
} from '../calls/index.ts';
import { UnreadTelemetry } from '../conversations/index.ts';
import styles from './call_diagnostics_tiles.module.css';
import { FullscreenExit, NetworkCheck, SwapVert } from './settings_icons.tsx';

type Tr = (key: string) => string;

export type CheckView =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running' }
  | { readonly kind: 'done'; readonly lines: readonly ConnectionCheckLine[] }
  | { readonly kind: 'failed'; readonly error: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** One test's line: its name, then works, or does not work with the detail after a dash when there is one. */
export function checkLineText(tr: Tr, line: ConnectionCheckLine): string {
  const result = line.ok
    ? tr('diag.check_ok')
    : `${tr('diag.check_bad')}${line.message ? ` — ${line.message}` : ''}`;
  return `${tr(`diag.check_${line.test}`)}: ${result}`;
}

export interface CallDiagnosticsTilesProps {
  /** Whether incoming calls may cover the screen; null when the phone could not tell. */
  readonly canUse?: () => Promise<boolean | null>;
}

export function CallDiagnosticsTiles(props: CallDiagnosticsTilesProps) {
  return (
    <>
      <SeesawTile />
      <CallConnectionCheckTile />
      <FullScreenIntentTile {...props} />
    </>
  );
}

function SeesawTile() {
  const tr = useTr();
  const telemetry = useService(UnreadTelemetry.key);
  return (
    <MSettingsRow
      icon={SwapVert}
      iconColor="secondary"
      title={tr('diag.unread_seesaw')}
      subtitle={tr('diag.unread_seesaw_hint')}
      value={String(telemetry.seesawToday())}
      chevron={false}
      viewKey="diag-unread-seesaw"
    />
  );
}

function CallConnectionCheckTile() {
  const tr = useTr();
  const run = useRead(callConnectionCheckProvider);
  const [view, setView] = useState<CheckView>({ kind: 'idle' });
  const live = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const start = () => {
    if (running.current) return;
    running.current = true;
    setView({ kind: 'running' });
    run()
      .then(
        (lines) => live.current && setView({ kind: 'done', lines }),
        (error: unknown) => live.current && setView({ kind: 'failed', error: errorText(error) }),
      )
      .finally(() => {
        running.current = false;
      });
  };
  let subtitle: ReactNode;
  if (view.kind === 'idle') subtitle = tr('diag.check_connection_hint');
  else if (view.kind === 'running') subtitle = tr('diag.check_running');
  else if (view.kind === 'failed')
    subtitle = <span className={styles.bad}>{`${tr('diag.check_failed')}: ${view.error}`}</span>;
  else {
    subtitle = view.lines.map((line) => (
      <span
        key={line.test}
        data-key={`diag-check-${line.test}`}
        className={`${styles.checkLine} ${line.ok ? styles.ok : styles.bad}`}
      >
        {checkLineText(tr, line)}
      </span>
    ));
  }
  return (
    <MSettingsRow
      icon={NetworkCheck}
      iconColor="online"
      title={tr('diag.check_connection')}
      subtitle={subtitle}
      chevron={false}
      trailing={view.kind === 'running' ? <MProgressRing label={tr('diag.check_running')} /> : undefined}
      viewKey="diag-check-connection"
      onTap={view.kind === 'running' ? undefined : start}
    />
  );
}

function FullScreenIntentTile({ canUse: given }: CallDiagnosticsTilesProps) {
  const diag = useService(DiagLog.key);
  const tr = useTr();
  const lifecycle = useService(AppLifecycle.key);
  const platform = useService(platformKey);
  // Read through a ref: the question is asked on mount and on each return, not on every render.
  const ask = useRef(given);
  ask.current =
    given ??
    (() => FullScreenIntentPort.canUse(diag, () => platform.incomingCallScreen.canUseFullScreenIntent()));
  const [fullScreen, setFullScreen] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    const refresh = () =>
      void ask.current?.().then((v) => {
        if (live) setFullScreen(v);
      });
    refresh();
    const stop = lifecycle.subscribe((state) => {
      if (state === 'resumed') refresh();
    });
    return () => {
      live = false;
      stop();
    };
  }, [lifecycle]);
  // Only a refusal is worth a line; unknown and allowed say nothing.
  if (fullScreen !== false) return null;
  return (
    <MSettingsRow
      icon={FullscreenExit}
      iconColor="warning"
      title={tr('diag.fullscreen_title')}
      subtitle={tr('diag.fullscreen_hint')}
      chevron
      viewKey="diag-fullscreen"
      onTap={() =>
        void FullScreenIntentPort.request(diag, () => platform.permissions.request('fullScreenIntent'))
      }
    />
  );
}
