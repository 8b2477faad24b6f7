// The chat screen's React pieces of the new-messages logic: the jump button rebuilt on the session's tick,
// the guard that ends the divider hold at the user's touch or scroll, and the divider drawn into its row.

import { memo, type ReactNode, useSyncExternalStore } from 'react';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { MessagesState } from '../state/index.ts';
import type { SeparatorRow } from './divider_position.ts';
import styles from './new_messages.module.css';
import type { NewMessagesController } from './new_messages_controller.ts';
import { JumpToNewestButton, NewMessagesDivider, newMessagesRowFrame } from './new_messages_views.tsx';

export interface NmJumpArrowProps {
  readonly controller: NewMessagesController;
  readonly state: MessagesState;
  /** The unread count of the conversation in the header, none without one. */
  readonly headerUnread: number | null;
  readonly locale: AppLocale;
  /** Told of each build, for the render counts of the tests. */
  readonly onBuild?: () => void;
}

/** The jump button: rebuilt with the history and whenever the session's tick moves (its output changed). */
export const NmJumpArrow = memo(function NmJumpArrow(p: NmJumpArrowProps) {
  const tick = p.controller.session.jumpTick;
  useSyncExternalStore(tick.subscribe, tick.getSnapshot);
  p.onBuild?.();
  const b = p.controller.jumpButtonDrawn(p.state, p.headerUnread);
  return (
    <JumpToNewestButton
      visible={b.visible}
      onTap={() => p.controller._nmOnJump()}
      count={b.count}
      label={t(p.locale, b.labelKey)}
      direction={b.direction}
    />
  );
});

const scrollKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/** Wraps the feed: a pointer going down ends the hold; a scroll by the user also marks the feed scrolled. */
export function NmInputGuard({
  controller,
  children,
}: {
  readonly controller: NewMessagesController;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div
      style={{ display: 'contents' }}
      onPointerDownCapture={() => controller.onFeedPointerDown()}
      onWheelCapture={() => controller.onUserScroll()}
      onTouchMoveCapture={() => controller.onUserScroll()}
      onKeyDownCapture={(e) => {
        if (scrollKeys.has(e.key)) controller.onUserScroll();
      }}
    >
      {children}
    </div>
  );
}

/** The divider over and under the row at feed index `k`: only the divider's row has one of them. */
export function nmDividerAt(
  k: number,
  dividerRow: SeparatorRow | null,
  locale: AppLocale,
): { readonly above: ReactNode | null; readonly below: ReactNode | null } {
  if (dividerRow === null || dividerRow.index !== k) return { above: null, below: null };
  const divider = <NewMessagesDivider label={t(locale, 'chat.new_messages')} />;
  return dividerRow.below ? { above: null, below: divider } : { above: divider, below: null };
}

/** The history's feed: transparent while the open jump is prepared, and guarded for the divider hold. */
export function NmHistory({
  controller,
  hidden,
  children,
}: {
  readonly controller: NewMessagesController;
  readonly hidden: boolean;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div className={styles.history} data-key="chat-history-opacity" style={{ opacity: hidden ? 0 : 1 }}>
      <NmInputGuard controller={controller}>{children}</NmInputGuard>
    </div>
  );
}

/** The row at feed index `k` with the divider over or under it when it is the divider's row. */
export function nmDecorateRow(
  row: ReactNode,
  k: number,
  dividerRow: SeparatorRow | null,
  locale: AppLocale,
): ReactNode {
  if (dividerRow === null || dividerRow.index !== k) return newMessagesRowFrame(null, null, row);
  const divider = <NewMessagesDivider label={t(locale, 'chat.new_messages')} />;
  return dividerRow.below ? newMessagesRowFrame(null, divider, row) : newMessagesRowFrame(divider, null, row);
}
