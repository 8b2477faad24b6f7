// The calls' lines in the settings' diagnostics group: the check whether calls get through to the call
// server, and whether incoming calls may cover the lock screen (read again on every return).

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DiagLog } from '../../core/diag_log.ts';
import { PhoneInTalk, Warning } from '../../design/icons.tsx';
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
import styles from './call_diagnostics_tiles.module.css';

type CheckView =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running' }
  | { readonly kind: 'done'; readonly lines: readonly ConnectionCheckLine[] }
  | { readonly kind: 'failed'; readonly error: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

export function CallDiagnosticsTiles(props: { canUse?: () => Promise<boolean | null> }) {
  return (
    <>
      <CallConnectionCheckTile />
      <FullScreenIntentTile {...props} />
    </>
  );
}

function CallConnectionCheckTile() {
  const tr = useTr();
  const run = useRead(callConnectionCheckProvider);
  const [view, setView] = useState<CheckView>({ kind: 'idle' });
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const start = () => {
    if (view.kind === 'running') return;
    setView({ kind: 'running' });
    run().then(
      (lines) => live.current && setView({ kind: 'done', lines }),
      (error: unknown) => live.current && setView({ kind: 'failed', error: errorText(error) }),
    );
  };
  let subtitle: ReactNode;
  if (view.kind === 'idle') subtitle = tr('diag.check_connection_hint');
  else if (view.kind === 'running') subtitle = tr('diag.check_running');
  else if (view.kind === 'failed') subtitle = `${tr('diag.check_failed')}: ${view.error}`;
  else {
    subtitle = view.lines.map((line) => (
      <span key={line.test} data-key={`settings-call-check-${line.test}`} className={styles.checkLine}>
        {`${tr(`diag.check_${line.test}`)}: ${
          line.ok
            ? tr('diag.check_ok')
            : `${tr('diag.check_bad')}${line.message === undefined ? '' : ` — ${line.message}`}`
        }`}
      </span>
    ));
  }
  return (
    <MSettingsRow
      icon={PhoneInTalk}
      iconColor="primary"
      title={tr('diag.check_connection')}
      subtitle={subtitle}
      chevron={false}
      viewKey="settings-call-check"
      onTap={start}
    />
  );
}

function FullScreenIntentTile({ canUse: given }: { canUse?: () => Promise<boolean | null> }) {
  const diag = useService(DiagLog.key);
  const tr = useTr();
  const lifecycle = useService(AppLifecycle.key);
  const platform = useService(platformKey);
  const canUse =
    given ??
    (() => FullScreenIntentPort.canUse(diag, () => platform.incomingCallScreen.canUseFullScreenIntent()));
  const [fullScreen, setFullScreen] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    const refreshFullScreen = () =>
      void canUse().then((v) => {
        if (live) setFullScreen(v);
      });
    refreshFullScreen();
    const stop = lifecycle.subscribe((state) => {
      if (state === 'resumed') refreshFullScreen();
    });
    return () => {
      live = false;
      stop();
    };
  }, [canUse, lifecycle]);
  // Only a refusal is worth a line; unknown and allowed say nothing.
  if (fullScreen !== false) return null;
  return (
    <MSettingsRow
      icon={Warning}
      iconColor="warning"
      title={tr('diag.fullscreen_title')}
      subtitle={tr('diag.fullscreen_hint')}
      chevron
      viewKey="settings-call-fullscreen"
      onTap={() => void platform.permissions.openAppSettings()}
    />
  );
}
