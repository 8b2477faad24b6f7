// One send of a share: a text message straight to the chat service when there are no files, else one media
// message with the caption through the media pipeline. Files are classified by their staged path alone.

import type { ChatMediaTransferContext } from '../../core/media/chat_media_transfer_context.ts';
import { PendingAttachment } from '../../core/media/pending_attachment.ts';
import { classifySharedFile } from '../../core/media/share_classifier.ts';
import { LocalFile } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { authProvider } from '../auth/index.ts';
import { chatTransferContext, messagesProvider } from '../chat/index.ts';

type Json = Record<string, unknown>;

export interface ShareMediaArgs {
  readonly conversationId: string;
  readonly attachments: readonly PendingAttachment[];
  readonly caption: string | null;
  readonly extraMetadata: Json | null;
}

export interface ShareSendServiceDeps {
  /** The chat service's direct message post. */
  readonly sendMessage: (
    conversationId: string,
    content: string,
    options: { type: string; metadata: Json | null; clientMessageId: string | null },
  ) => Promise<unknown>;
  /** Queues one media message. */
  readonly enqueueMedia: (args: ShareMediaArgs) => Promise<unknown>;
  readonly platform: Pick<Platform, 'fileSystem' | 'imageCodec'>;
}

export interface SharedContent {
  readonly metadata: Json | null;
  readonly files: readonly string[];
  readonly text: string | null;
  /** The draft's one id, so a repeated text send after a lost answer is the same message. */
  readonly clientMessageId: string | null;
}

export class ShareSendService {
  constructor(private readonly _deps: ShareSendServiceDeps) {}

  async sendSharedContent(conversationId: string, content: SharedContent): Promise<void> {
    const caption = (content.text ?? '').trim();
    const paths = content.files.map((p) => p.trim()).filter((p) => p !== '');
    if (caption === '' && paths.length === 0) return;
    if (paths.length === 0) {
      await this._deps.sendMessage(conversationId, caption, {
        type: 'text',
        metadata: content.metadata,
        clientMessageId: content.clientMessageId,
      });
      return;
    }
    const { fileSystem } = this._deps.platform;
    const attachments: PendingAttachment[] = [];
    for (const path of paths) {
      const kind = await classifySharedFile(fileSystem, path);
      const stat = await fileSystem.stat(path);
      if (stat === null || stat.isDirectory) throw new Error(`the shared file is gone: ${kind.name}`);
      attachments.push(
        await PendingAttachment.fromFile(
          this._deps.platform,
          new LocalFile(path),
          kind.name,
          stat.size,
          kind.mimeType,
          kind.type,
        ),
      );
    }
    await this._deps.enqueueMedia({
      conversationId,
      attachments,
      caption: caption === '' ? null : caption,
      extraMetadata: content.metadata,
    });
  }
}

/** The media pipeline's view of one conversation's message state, for a send with no chat screen open. */
export function buildShareTransferContext(ref: Ref, conversationId: string): ChatMediaTransferContext {
  const user = ref.read(authProvider).user;
  return chatTransferContext({
    notifier: ref.read(messagesProvider(conversationId).notifier),
    conversationId,
    senderId: user?.id ?? '',
    senderName: user?.firstName ? user.firstName : null,
    onBundleCleared: () => ref.invalidate(messagesProvider(conversationId)),
    showSendError: null,
  });
}
