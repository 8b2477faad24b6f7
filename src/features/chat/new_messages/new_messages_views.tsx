// The divider drawn into the feed and the round jump button at the bottom right of the history.

import type { ReactNode } from 'react';
import { ExpandLess, ExpandMore } from '../../../design/icons.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import styles from './new_messages.module.css';
import { JumpArrowDirection } from './new_messages.ts';

/** A line, the label and a line, in the primary colour. */
export function NewMessagesDivider({ label }: { readonly label: string }): ReactNode {
  return (
    <div className={`${styles.divider} ${roleClass('messageMeta')}`} data-key="new-messages-divider">
      <span className={styles.line} />
      <span>{label}</span>
      <span className={styles.line} />
    </div>
  );
}

/** A row with the divider over or under it (or neither). */
export function NewMessagesRowFrame({
  above,
  below,
  children,
}: {
  readonly above: ReactNode | null;
  readonly below: ReactNode | null;
  readonly children: ReactNode;
}): ReactNode {
  if (above === null && below === null) return children;
  return (
    <div className={styles.frame}>
      {above}
      <div className={styles.frame} data-key="new-messages-row">
        {children}
      </div>
      {below}
    </div>
  );
}

export function newMessagesRowFrame(
  above: ReactNode | null,
  below: ReactNode | null,
  row: ReactNode,
): ReactNode {
  return (
    <NewMessagesRowFrame above={above} below={below}>
      {row}
    </NewMessagesRowFrame>
  );
}

export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

export function _JumpButtonBadge({ count }: { readonly count: number }): ReactNode {
  return (
    <span className={styles.badge} data-key="jump-to-newest-badge">
      {badgeText(count)}
    </span>
  );
}

export interface JumpToNewestButtonProps {
  readonly visible: boolean;
  readonly onTap: () => void;
  readonly count: number;
  readonly label: string;
  readonly direction: JumpArrowDirection;
}

/** Fades in and out over 180 ms; while faded out it takes no touches. */
export function JumpToNewestButton({ visible, onTap, count, label, direction }: JumpToNewestButtonProps) {
  const Arrow = direction === JumpArrowDirection.up ? ExpandLess : ExpandMore;
  return (
    <div
      className={`${styles.jump} ${visible ? '' : styles.hidden}`}
      style={{ opacity: visible ? 1 : 0 }}
      data-key="jump-to-newest-button"
      data-direction={direction}
      aria-hidden={!visible}
    >
      <button
        type="button"
        className={styles.circle}
        data-key="jump-to-newest"
        aria-label={label}
        tabIndex={visible ? 0 : -1}
        disabled={!visible}
        onClick={onTap}
      >
        <Arrow />
      </button>
      {count > 0 && <_JumpButtonBadge count={count} />}
    </div>
  );
}
