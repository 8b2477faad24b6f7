// The one owner of share sends: a send goes on when the user leaves the compose screen, and while it runs
// it keeps the conversation's message state alive, so the optimistic row and the upload bookkeeping have a
// window to live in. The hold ends once the content is handed over and its uploads have run.

import { DiagLog, describeError } from '../../core/diag_log.ts';
import { ChatMediaTransferService } from '../../core/media/chat_media_transfer_service.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { provider, type Ref } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { ChatApi, messagesProvider } from '../chat/index.ts';
import { buildShareTransferContext, type SharedContent, ShareSendService } from './share_send_service.ts';

/** Keeps one conversation's message state alive until released; work handed to it extends the hold. */
export class ShareConversationHold {
  released = false;
  private _kept = 0;
  private _ending = false;

  constructor(private readonly _close: () => void) {}

  /** The hold lasts at least until `work` settles. */
  keepUntil(work: Promise<unknown>): void {
    if (this.released) return;
    this._kept++;
    const done = () => {
      this._kept--;
      if (this._ending) this.release();
    };
    work.then(done, done);
  }

  /** Ends the hold (once any kept work has settled); later calls do nothing. */
  release(): void {
    this._ending = true;
    if (this.released || this._kept > 0) return;
    this.released = true;
    this._close();
  }
}

/** Runs one send; `keep` extends the conversation's hold past the hand-over (uploads). */
export type ShareSendFn = (
  conversationId: string,
  content: SharedContent,
  keep: (work: Promise<unknown>) => void,
) => Promise<void>;

export class ShareSendOwner {
  constructor(
    readonly hold: (conversationId: string) => ShareConversationHold,
    readonly sendFn: ShareSendFn,
  ) {}

  /** Settles when the content has been handed over (the text sent, the media message posted). */
  send(conversationId: string, content: SharedContent): Promise<void> {
    const hold = this.hold(conversationId);
    const running = this.sendFn(conversationId, content, (work) => hold.keepUntil(work));
    const release = () => hold.release();
    running.then(release, release);
    return running;
  }
}

export interface ShareSendWiring {
  readonly log: Pick<DiagLog, 'record'>;
  readonly service: (keep: (work: Promise<unknown>) => void) => ShareSendService;
}

/** The owner's send: logged, and the failure passed on. */
export function loggedShareSend(w: ShareSendWiring): ShareSendFn {
  return async (conversationId, content, keep) => {
    const text = (content.text ?? '').trim() !== '';
    const preview = content.metadata !== null && content.metadata.link_preview !== undefined;
    void w.log.record(
      `[share] owner send conversation=${conversationId} text=${text} files=${content.files.length} preview=${preview}`,
    );
    try {
      await w.service(keep).sendSharedContent(conversationId, content);
      void w.log.record(`[share] owner send handed off conversation=${conversationId}`);
    } catch (error) {
      void w.log.record(`[share] owner send FAILED: ${describeError(error)}`);
      throw error;
    }
  };
}

/** A hold over the provider scope: a listener that ignores every change keeps the state from being dropped. */
function holdConversation(ref: Ref, conversationId: string): ShareConversationHold {
  return new ShareConversationHold(ref.listen(messagesProvider(conversationId), () => {}));
}

function shareService(ref: Ref, keep: (work: Promise<unknown>) => void): ShareSendService {
  const chat = ref.service(ChatApi.key);
  return new ShareSendService({
    platform: ref.service(platformKey),
    sendMessage: (id, content, o) => chat.sendMessage(id, content, o),
    enqueueMedia: async (a) => {
      const transfers = ref.service(ChatMediaTransferService.key);
      const context = buildShareTransferContext(ref, a.conversationId);
      // The outbox posts a media message only for a conversation with a window: lend it this one while
      // no screen has registered its own.
      const lent = transfers.contextFor(a.conversationId) === null;
      if (lent) transfers.registerContext(context);
      let uploads: Promise<void> = Promise.resolve();
      try {
        await transfers.enqueueOutgoingMedia(context, a.attachments, {
          caption: a.caption,
          extraMetadata: a.extraMetadata,
          format: null,
          replyToId: null,
          rejectOnFailure: true,
          onUploads: (loop) => {
            uploads = loop;
          },
        });
      } finally {
        const done = uploads.finally(() => {
          if (lent) transfers.unregisterContext(a.conversationId, context);
        });
        keep(done);
      }
    },
  });
}

/** The process's share send owner, made on first use for the signed-in user. */
export const shareSendOwnerProvider = provider<ShareSendOwner>(
  (ref) =>
    sessionBound(
      ref,
      () =>
        new ShareSendOwner(
          (id) => holdConversation(ref, id),
          loggedShareSend({ log: ref.service(DiagLog.key), service: (keep) => shareService(ref, keep) }),
        ),
    ),
  { name: 'shareSendOwnerProvider' },
);
