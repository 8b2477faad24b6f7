// The frame of the app-wide banners: a strip above the routed content. The content keeps its place in the
// tree whether or not a banner shows, so a banner coming or going never rebuilds the screens under it.

import type { ReactNode } from 'react';
import styles from './banners_frame.module.css';

export function BannersFrame({ strip, children }: { strip: ReactNode; children?: ReactNode }): ReactNode {
  return (
    <div className={styles.frame}>
      <div className={styles.banners}>{strip}</div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
