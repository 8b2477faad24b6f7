// The feed's row: the bubble with the facts of its conversation, read once per conversation. Until the
// conversation has loaded it counts as one whose type is unknown and whose others' messages stay.

import { memo } from 'react';
import { asyncProvider, family } from '../../../toolkit/providers.ts';
import { useWatch } from '../../../toolkit/providers_react.tsx';
import type { Message } from '../state/message.ts';
import { fetchRowConversationFacts, type RowConversationFacts } from './message_api.ts';
import { MessageBubble } from './message_bubble.tsx';

export const rowConversationFactsProvider = family((conversationId: string) =>
  asyncProvider<RowConversationFacts>(() => fetchRowConversationFacts(conversationId), {
    name: `rowConversationFactsProvider(${conversationId})`,
  }),
);

export interface FeedMessageRowProps {
  readonly message: Message;
  readonly isMine: boolean;
  readonly isRead: boolean;
  readonly currentUserId: string | null;
  readonly listLayout: boolean;
  readonly startsGroup: boolean;
  readonly onRetry?: (m: Message) => void;
}

// The feed redraws on every scroll frame; a row whose inputs did not change keeps its view.
export const FeedMessageRow = memo(function FeedMessageRow(props: FeedMessageRowProps) {
  const facts = useWatch(rowConversationFactsProvider(props.message.conversationId));
  const known = facts.status === 'data' ? facts.value : null;
  return (
    <MessageBubble
      message={props.message}
      isMine={props.isMine}
      canDeleteOthers={known?.canDeleteOthers ?? false}
      isRead={props.isRead}
      currentUserId={props.currentUserId}
      onRetry={props.onRetry}
      selectionMode={false}
      isSelected={false}
      conversationType={known?.type ?? null}
      isAppSender={false}
      listLayout={props.listLayout}
      startsGroup={props.startsGroup}
    />
  );
});
