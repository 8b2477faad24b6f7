// The route page of a conversation's full-screen media: the gallery of its pictures or the viewer of one video.
// The video is found in the conversation's message window, loaded around its message when it is not there.

import { type ReactNode, useEffect, useMemo } from 'react';
import { localeProvider } from '../../../l10n/locale_provider.ts';
import { useRead, useWatch } from '../../../toolkit/providers_react.tsx';
import { centredLayer, ProgressRing } from '../feed_image_plate.tsx';
import { messagesProvider } from '../state/messages_provider.ts';
import { ChatMediaGalleryScreen } from './chat_media_gallery_screen.tsx';
import { type ChatMediaKind, chatMediaExtraOf } from './media_routes.ts';
import { VideoViewerPage } from './video_viewer_page.tsx';

export interface ChatMediaPageProps {
  kind: ChatMediaKind;
  conversationId: string;
  messageId: string;
  attachmentId: string;
  extra: unknown;
}

/**
 * Shows a ring until the video is in the message window, then hands over to the viewer. It is a
 * component of its own so that its hooks and its loading run only for videos.
 */
function ChatVideoPage(props: ChatMediaPageProps): ReactNode {
  const locale = useWatch(localeProvider);
  const state = useWatch(messagesProvider(props.conversationId));
  const notifier = useRead(messagesProvider(props.conversationId).notifier);
  const found = useMemo(() => {
    const message = state.messages.find((m) => m.id === props.messageId);
    // The type is checked as well as the id, so an id that belongs to a picture counts as not
    // found.
    const attachment = message?.attachments.find((x) => x.id === props.attachmentId && x.type === 'video');
    return message && attachment ? { message, attachment } : null;
  }, [state.messages, props.messageId, props.attachmentId]);
  // The effect depends on this boolean, not on the messages, so ordinary window updates while the
  // video is missing do not start another load. If a found video drops out of the window, it turns
  // true again and the load is repeated.
  const missing = found === null;
  useEffect(() => {
    if (missing) void notifier.loadAround(props.messageId, { setScrollTarget: false }).catch(() => false);
  }, [missing, notifier, props.messageId]);
  const extra = chatMediaExtraOf(props.extra);
  if (found === null) {
    return (
      <div style={{ position: 'fixed', inset: 0, background: '#000', zIndex: 1 }}>
        <div style={centredLayer}>
          <ProgressRing size={56} stroke={3} color="#fff" />
        </div>
      </div>
    );
  }
  // The viewer's callback takes no message, so the found one is bound here. Without a forward
  // callback the viewer receives undefined.
  const forward = extra.onForward;
  return (
    <VideoViewerPage
      key={found.attachment.id}
      attachment={found.attachment}
      locale={locale}
      onForward={forward ? () => forward(found.message) : undefined}
    />
  );
}

/**
 * Kinds other than 'video' open the gallery, which finds its picture and loads the surrounding
 * messages itself.
 */
export function ChatMediaPage(props: ChatMediaPageProps): ReactNode {
  if (props.kind === 'video') return <ChatVideoPage {...props} />;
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
