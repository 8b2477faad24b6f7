// The app-wide banners above the routed content (connection, update, running call). None exists yet,
// so the content shows as it is.

import type { ReactNode } from 'react';

export function GlobalBanners({ children }: { children?: ReactNode }): ReactNode {
  return children;
}
