// The route page of a conversation's full-screen media: the gallery of its pictures or the viewer of one video.

import type { ReactNode } from 'react';
import { ChatMediaGalleryScreen } from './chat_media_gallery_screen.tsx';
import { type ChatMediaKind, chatMediaExtraOf } from './media_routes.ts';

export interface ChatMediaPageProps {
  kind: ChatMediaKind;
  conversationId: string;
  messageId: string;
  attachmentId: string;
  extra: unknown;
}

export function ChatMediaPage(props: ChatMediaPageProps): ReactNode {
  const extra = chatMediaExtraOf(props.extra);
  return (
    <ChatMediaGalleryScreen
      conversationId={props.conversationId}
      messageId={props.messageId}
      attachmentId={props.attachmentId}
      onForward={extra.onForward}
    />
  );
}
