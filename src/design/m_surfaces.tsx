import { type ReactNode, useEffect, useState } from 'react';
import { cssColor, insetStyle, keyProps, type MColor, type MInsets } from './m_style.ts';
import styles from './m_surfaces.module.css';
import { roleClass } from './m_text.tsx';

export interface MCardProps {
  children: ReactNode;
  /** Fill; `surface` by default. */
  color?: MColor;
  radius: number;
  margin: MInsets;
  padding?: MInsets;
  /** A 1 px border in this colour. */
  borderColor?: MColor;
  viewKey?: string;
  className?: string;
}

/** A rounded surface clipping its content; colour changes fade over 200 ms. */
export function MCard({
  children,
  color = 'surface',
  radius,
  margin,
  padding,
  borderColor,
  viewKey,
  className,
}: MCardProps) {
  const classes = [styles.card, borderColor !== undefined ? styles.bordered : '', className];
  return (
    <div
      className={classes.filter(Boolean).join(' ')}
      style={{
        ...insetStyle('margin', margin),
        ...insetStyle('padding', padding),
        background: cssColor(color),
        borderRadius: radius,
        ...(borderColor !== undefined ? { '--m-card-border': cssColor(borderColor) } : {}),
      }}
      {...keyProps(viewKey)}
    >
      {children}
    </div>
  );
}

/** What a count badge shows: the number up to 99, "99+" from 100, nothing for 0 or less. */
export function badgeCountText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

// A badge whose count falls to 0 keeps its last number while it fades out.
const fadeOutMs = 250;

/**
 * The unread count badge: white number on a pill of `color`, 8 px after what precedes it. When the count
 * falls to 0 the last number fades out over 250 ms and is then removed; a new count shows it again.
 */
export function UnreadCountBadge({
  count,
  color,
  viewKey,
}: {
  count: number;
  color: MColor;
  viewKey?: string;
}) {
  const text = badgeCountText(count);
  const [shown, setShown] = useState<string | null>(text);
  const [fading, setFading] = useState(false);
  if (text !== null && (text !== shown || fading)) {
    setShown(text);
    setFading(false);
  } else if (text === null && shown !== null && !fading) {
    setFading(true);
  }

  useEffect(() => {
    if (!fading) return;
    const timer = globalThis.setTimeout(() => setShown(null), fadeOutMs);
    return () => globalThis.clearTimeout(timer);
  }, [fading]);

  if (shown === null || (text === null && !fading)) return null;
  return (
    <span
      className={`${styles.pill} ${styles.count} ${roleClass('badge')} ${fading ? styles.fading : ''}`}
      style={{ background: cssColor(color) }}
      data-badge="count"
      aria-hidden={fading || undefined}
      onAnimationEnd={() => {
        if (fading) setShown(null);
      }}
      {...keyProps(viewKey)}
    >
      {shown}
    </span>
  );
}

export interface MBadgeProps {
  count: number;
  muted?: boolean;
  mention?: boolean;
  viewKey?: string;
}

/** A count badge, or the "@" mark of a mention; `muted` greys it. */
export function MBadge({ count, muted = false, mention = false, viewKey }: MBadgeProps) {
  const color: MColor = muted ? 'textHint' : 'unread';
  if (mention) {
    return (
      <span
        className={`${styles.pill} ${styles.mention} ${roleClass('badge')}`}
        style={{ background: cssColor(color) }}
        data-badge="mention"
        {...keyProps(viewKey)}
      >
        @
      </span>
    );
  }
  return <UnreadCountBadge count={count} color={color} viewKey={viewKey} />;
}
