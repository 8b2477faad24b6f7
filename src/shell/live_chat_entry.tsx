// One kept conversation screen as the layer paints it. A hidden one is offstage and inert; its screen
// element is the same object from render to render, so React does no work in it while it stays hidden.

import { memo, type ReactNode } from 'react';
import { LiveChatScope } from '../toolkit/live_chat_scope.tsx';
import styles from './live_chats_layer.module.css';

export interface LiveChatEntryProps {
  readonly id: string;
  readonly visible: boolean;
  readonly live: boolean;
  readonly shown: boolean;
  readonly slide: 'enter' | 'exit' | null;
  readonly screen: ReactNode;
  readonly onSlideEnd: (id: string, slide: 'enter' | 'exit') => void;
}

export const LiveChatEntry = memo(function LiveChatEntry(p: LiveChatEntryProps) {
  const classes = [styles.entry];
  if (!p.shown) classes.push(styles.offstage);
  if (p.visible) classes.push(styles.visible);
  if (p.slide === 'enter') classes.push(styles.enter);
  if (p.slide === 'exit') classes.push(styles.exit);
  return (
    <div
      className={classes.join(' ')}
      data-testid="live-chat-entry"
      data-chat-id={p.id}
      data-visible={p.visible}
      inert={!p.visible}
      aria-hidden={!p.visible}
      onAnimationEnd={() => {
        if (p.slide) p.onSlideEnd(p.id, p.slide);
      }}
    >
      <LiveChatScope conversationId={p.id} visible={p.visible} channel={p.visible || p.live}>
        {p.screen}
      </LiveChatScope>
    </div>
  );
});
