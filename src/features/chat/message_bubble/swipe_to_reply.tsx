// Least form of the row's swipe-to-reply: the row itself, named for its reply action. The drag joins here.

import type { ReactNode } from 'react';

export interface SwipeToReplyProps {
  readonly children: ReactNode;
  /** Absent: the row cannot be dragged. */
  readonly onReply?: () => void;
  readonly actionLabel: string;
}

export function SwipeToReply({ children, onReply, actionLabel }: SwipeToReplyProps) {
  return (
    <div data-swipe-reply={onReply ? actionLabel : undefined} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
