// The app's banners as the app draws them: the frame at once, the strip's code (calls, connection paths)
// after the first screen; until it arrives the strip is empty.

import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { AppLocale, loadTexts } from '../l10n/index.ts';
import { BannersFrame } from './banners_frame.tsx';
import type { GlobalBannersProps } from './global_banners.tsx';

type Strip = ComponentType<Omit<GlobalBannersProps, 'children'>>;
let loadedStrip: Strip | null = null;

/** The app's banners over `children`, their strip loaded once after the first screen. */
export function AppBanners({
  router,
  after,
  children,
}: GlobalBannersProps & {
  /** The strip's code is asked for once this settles (the app: once its signed-in code is here). */
  readonly after?: Promise<unknown>;
}): ReactNode {
  const [strip, setStrip] = useState<Strip | null>(() => loadedStrip);
  useEffect(() => {
    if (strip) return;
    let live = true;
    // The strip's words are among the texts that come after the first screen.
    (after ?? Promise.resolve())
      .then(() => Promise.all([import('./global_banners.tsx'), loadTexts(AppLocale.ru)]))
      .then(
        ([m]) => {
          loadedStrip = m.GlobalBannerStrip;
          if (live) setStrip(() => m.GlobalBannerStrip);
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, [strip, after]);
  const Loaded = strip;
  return <BannersFrame strip={Loaded ? <Loaded router={router} /> : null}>{children}</BannersFrame>;
}
