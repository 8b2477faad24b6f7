// Where bots' app views lay themselves over the whole app. Only a signed-in user gets one, so the host's code
// is asked for once the signed-in code is here and stays out of the first screen's.

import { type ReactNode, useEffect, useState } from 'react';
import type { AppViewHostProps } from '../features/app_views/index.ts';

type Host = (props: AppViewHostProps) => ReactNode;
let loadedHost: Host | null = null;

export function AppViewSlot({
  router,
  after,
}: Pick<AppViewHostProps, 'router'> & {
  /** The host's code is asked for once this settles. */
  readonly after: Promise<unknown>;
}): ReactNode {
  const [Host, setHost] = useState<Host | null>(() => loadedHost);
  useEffect(() => {
    if (Host) return;
    let live = true;
    after
      .then(() => import('../features/app_views/index.ts'))
      .then(
        (m) => {
          loadedHost = m.AppViewHost;
          if (live) setHost(() => m.AppViewHost);
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, [Host, after]);
  return Host ? <Host router={router} /> : null;
}
