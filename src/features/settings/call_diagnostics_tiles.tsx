// The calls' lines in the settings' diagnostics group: whether incoming calls may cover the lock screen,
// read again on every return to the foreground.

import { useEffect, useState } from 'react';
import { Warning } from '../../design/icons.tsx';
import { MSettingsRow } from '../../design/m_settings.tsx';
import { useTr } from '../../l10n/index.ts';
import { Permissions } from '../../platform/permissions.ts';
import { AppLifecycle } from '../../toolkit/lifecycle.ts';
import { FullScreenIntentPort } from '../calls/index.ts';

export function CallDiagnosticsTiles({
  canUse = () => FullScreenIntentPort.canUse(),
}: {
  canUse?: () => Promise<boolean | null>;
}) {
  const tr = useTr();
  const [fullScreen, setFullScreen] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    const refreshFullScreen = () =>
      void canUse().then((v) => {
        if (live) setFullScreen(v);
      });
    refreshFullScreen();
    const stop = AppLifecycle.instance.subscribe((state) => {
      if (state === 'resumed') refreshFullScreen();
    });
    return () => {
      live = false;
      stop();
    };
  }, [canUse]);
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
      onTap={() => void Permissions.instance.openAppSettings()}
    />
  );
}
