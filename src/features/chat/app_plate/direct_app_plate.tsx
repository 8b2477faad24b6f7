// A one-line notice over a direct chat with a bot whose app is not active, so the silence has a reason.

import { useEffect } from 'react';
import { keyProps } from '../../../design/m_style.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import { useRead, useWatch } from '../../../toolkit/providers_react.tsx';
import styles from './direct_app_plate.module.css';
import { peerInstanceStatusProvider } from './peer_instance_status.ts';

export function DirectAppPlate({ peerUserId }: { peerUserId: string }) {
  const locale = useWatch(localeProvider);
  const statuses = useRead(peerInstanceStatusProvider.notifier);
  const status = useWatch(peerInstanceStatusProvider.select((m) => m.get(peerUserId) ?? null));
  useEffect(() => {
    const frame = requestAnimationFrame(() => void statuses.load(peerUserId));
    return () => cancelAnimationFrame(frame);
  }, [statuses, peerUserId]);
  if (status === null || status === 'active') return null;
  return (
    <div className={styles.plate} {...keyProps('direct-app-plate')}>
      {t(locale, 'apps.plate.disabled')}
    </div>
  );
}
