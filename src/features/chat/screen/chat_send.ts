// The conversation screen's side of writing: the reply and edit targets, the draft (local, then the
// server's when it is newer), the hand-off of a message with files or an edit, a refused edit put back,
// retrying a failed row, and the texts of send errors. A new text goes from the composer to the sender
// (chat_sender.ts); the screen hears that it went there and lets go of its draft and reply.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { DraftService } from '../../../core/chat/draft_service.ts';
import { describeSendError } from '../../../core/chat/message_queue.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { failureBody, isHttpFailure } from '../../../core/http/http_errors.ts';
import { ChatMediaTransferService } from '../../../core/media/chat_media_transfer_service.ts';
import { clearDraftIfUnchanged, sendMarkdownFile } from '../../../core/media/markdown_file.ts';
import { LocalFile } from '../../../platform/file_system.ts';

type Json = Record<string, unknown>;

import { type AppLocale, t } from '../../../l10n/index.ts';
import type { SnackBarController, SnackBarOptions } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { ComposerPrefill } from '../composer/composer_prefill.ts';
import { MediaSendOutcome, PendingAttachment } from '../composer/pending_attachment.ts';
import { type MessageOpContext, runMessageOp } from '../feedback/message_op_feedback.tsx';
import { voiceMimeType } from '../media/voice_recorder.ts';
import { ChatSender } from '../state/chat_sender.ts';
import { isAppCommandRefusal, type Message, type MessagesNotifier } from '../state/index.ts';
import { ChatOpenGate } from '../state/open_gate.ts';

export const draftSaveDelayMs = 500;

/** The newer of the local draft and the server's, by their edit times; the local one on a tie or unknown. */
export function newerDraft(
  local: { text: string | null; editedAt: string | null },
  server: { text: string; editedAt: string | null } | null,
): string {
  const localText = local.text ?? '';
  if (server === null || server.editedAt === null) return localText;
  const s = Date.parse(server.editedAt);
  const l = local.editedAt === null ? Number.NaN : Date.parse(local.editedAt);
  if (Number.isNaN(s)) return localText;
  if (localText === '' || Number.isNaN(l) || s > l) return server.text;
  return localText;
}

/** The text of a send error: the server's detail when it gave one, else the error's message. */
export function formatSendError(error: unknown): string {
  if (!isHttpFailure(error)) return String(error);
  const data = failureBody(error);
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const detail = (data as Record<string, unknown>).detail;
    if (detail !== null && detail !== undefined) {
      return typeof detail === 'string' ? detail : JSON.stringify(detail);
    }
  }
  return error.message !== '' ? error.message : 'Ошибка отправки';
}

/**
 * A new message with files, through the media pipeline on the chat's registered window: shown at once, its
 * files uploaded once the outbox has posted it. Throws at once, sending nothing, while no window is
 * registered; the composer then gets its text and files back.
 */
export function sendMediaMessage(
  conversationId: string,
  attachments: readonly PendingAttachment[],
  options: { caption: string; extraMetadata: Json | null; format: string | null; replyToId: string | null },
  service: ChatMediaTransferService,
): Promise<unknown> {
  const context = service.contextFor(conversationId);
  if (context === null) throw new Error(`no media transfer context for ${conversationId}`);
  return service.enqueueOutgoingMedia(context, attachments, options);
}

/** Whether an edit was refused for its length: it goes back into the composer instead of failing. */
export function isTooLongRefusal(error: unknown): boolean {
  return isHttpFailure(error) && describeSendError(error) === 'message_too_long';
}

const noBar: SnackBarController = { closed: Promise.resolve('remove'), close() {} };

/** The screen's snack bars: the visible live chat's messenger, else the app root's. */
export function screenMessenger(chats: Pick<VisibleLiveChatMessenger, 'messenger'>) {
  return {
    showSnackBar: (options: SnackBarOptions): SnackBarController =>
      chats.messenger()?.showSnackBar(options) ?? noBar,
  };
}

export interface ChatSend {
  readonly replyTo: Message | null;
  readonly editing: Message | null;
  /** The local draft has been read; the composer waits for it. */
  readonly draftLoaded: boolean;
  /** The draft the composer starts with. */
  readonly initialDraft: string | null;
  readonly prefill: ComposerPrefill;
  handleReply(m: Message): void;
  handleEdit(m: Message): void;
  cancelReply(): void;
  cancelEdit(): void;
  onDraftTextChanged(text: string): void;
  send(
    text: string,
    attachments: readonly PendingAttachment[],
    options: { format?: string | null; metadata?: Json | null },
  ): Promise<void>;
  retryFailedMessage(m: Message): Promise<void>;
  sendKeyboardText(text: string): Promise<void>;
  showSendError(error: unknown): void;
  /** A text over the limit as one markdown file; the in-memory and stored drafts go when it went. */
  sendMarkdownFile(text: string): Promise<MediaSendOutcome>;
  /** The chat is hidden: the pending save runs now. */
  saveDraftNow(): void;
  /** A finished voice recording, queued at once as an audio message. */
  sendVoice(path: string, seconds: number, waveform: number[]): Promise<void>;
}

/** The audio attachment of a finished recording: its file, seconds and levels, sent as recorded. */
export async function voiceAttachment(
  path: string,
  seconds: number,
  waveform: number[],
): Promise<PendingAttachment> {
  const file = new LocalFile(path);
  return new PendingAttachment({
    file,
    name: file.name,
    mimeType: voiceMimeType(path),
    type: 'audio',
    size: await file.length(),
    waveform,
    durationMs: seconds * 1000,
    keepOriginal: false,
  });
}

export function useChatSend(id: string, notifier: MessagesNotifier, locale: AppLocale): ChatSend {
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const [editing, setEditing] = useState<Message | null>(null);
  const [draftLoaded, setDraftLoaded] = useState(false);
  const [initialDraft, setInitialDraft] = useState<string | null>(null);
  const prefill = useMemo(() => new ComposerPrefill(), []);
  useEffect(() => () => prefill.dispose(), [prefill]);

  const mounted = useRef(true);
  const shownId = useRef(id);
  shownId.current = id;
  const draft = useRef<string | null>(null);
  const loaded = useRef(false);
  /** The text last stored locally, so leaving unchanged does not restamp the draft's edit time. */
  const stored = useRef<string>('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const localeRef = useRef(locale);
  localeRef.current = locale;
  const notifierRef = useRef(notifier);
  notifierRef.current = notifier;
  const refusedText = useRef<string | null>(null);
  const drafts = useService(DraftService.key);
  const openGate = useService(ChatOpenGate.key);
  const sender = useService(ChatSender.key);
  const transfers = useService(ChatMediaTransferService.key);
  const platform = useService(platformKey);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  const messenger = useMemo(() => screenMessenger(visibleChat), [visibleChat]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Stores what was typed, when it changed or a save was still due, and sends a due save on to the
  // server; leaving the chat and hiding a kept one both end this way.
  const flushDraft = useCallback(
    (conversationId: string) => {
      const pending = timer.current !== null;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      if (!loaded.current) return;
      const text = draft.current ?? '';
      if (text === stored.current && !pending) return;
      stored.current = text;
      void drafts.saveDraft(conversationId, text);
      if (pending) drafts.pushDraftSoon(conversationId, text);
    },
    [drafts],
  );

  // The draft of this conversation: the local one first (the composer waits for it), then the server's
  // when it was edited later. Nothing is stored before the local draft is read, so a quick leave never
  // erases it; leaving stores what was typed.
  useEffect(() => {
    let live = true;
    loaded.current = false;
    draft.current = null;
    setDraftLoaded(false);
    void (async () => {
      const [local, localAt] = await Promise.all([drafts.loadDraft(id), drafts.loadDraftEditedAt(id)]);
      if (!live) return;
      draft.current = local;
      stored.current = local ?? '';
      loaded.current = true;
      // The local draft is read at once: the composer is built now, in the screen's first frame, not in
      // a frame of its own while the history comes in.
      flushSync(() => {
        setInitialDraft(local);
        setDraftLoaded(true);
      });
      // The server's copy is asked for once the chat's first rows are on screen: its request and its answer
      // need not come before them.
      await openGate.whenShown(id);
      if (!live) return;
      const server = await drafts.fetchDraftEntry(id);
      if (!live || server === null) return;
      const chosen = newerDraft({ text: local, editedAt: localAt }, server);
      // What the user typed meanwhile stays.
      if (chosen === (local ?? '') || (draft.current ?? '') !== (local ?? '')) return;
      await drafts.saveDraft(id, chosen);
      if (!live) return;
      stored.current = chosen;
      draft.current = chosen;
      prefill.set(chosen);
    })();
    return () => {
      live = false;
      flushDraft(id);
    };
  }, [id, prefill, flushDraft, drafts, openGate]);

  // The composer handed a new text to the sender: the draft and the reply it answered are done with (the
  // sender clears the stored draft, or stores what of a long text did not go).
  useEffect(
    () =>
      sender.composerSends.subscribe((conversationId) => {
        if (conversationId !== id) return;
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
        draft.current = null;
        stored.current = '';
        setReplyTo(null);
      }),
    [id, sender],
  );

  const onDraftTextChanged = useCallback(
    (text: string) => {
      draft.current = text;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        stored.current = text;
        void drafts.saveDraft(id, text);
        drafts.pushDraftSoon(id, text);
      }, draftSaveDelayMs);
    },
    [id, drafts],
  );

  const opContext = useCallback(
    (): MessageOpContext => ({
      messenger,
      locale: localeRef.current,
      mounted: () => mounted.current,
    }),
    [messenger],
  );

  /** A refused edit goes back into the composer with its text, and the user is told why. */
  const reopenTooLongEdit = useCallback(
    (conversationId: string, m: Message, text: string) => {
      if (!mounted.current || shownId.current !== conversationId) return;
      refusedText.current = text;
      setEditing(m);
      setReplyTo(null);
      messenger.showSnackBar({ message: t(localeRef.current, 'composer.too_long') });
    },
    [messenger.showSnackBar],
  );

  // After the frame that shows the edit again, its refused text replaces the message's own.
  useEffect(() => {
    const text = refusedText.current;
    if (editing === null || text === null) return;
    refusedText.current = null;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) prefill.set(text);
    });
    return () => cancelAnimationFrame(frame);
  }, [editing, prefill]);

  const send = useCallback(
    async (
      text: string,
      attachments: readonly PendingAttachment[],
      options: { format?: string | null; metadata?: Json | null },
    ) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      draft.current = null;
      const conversationId = id;
      const n = notifierRef.current;
      const format = options.format ?? null;
      const metadata = options.metadata ?? null;
      if (editing === null && attachments.length > 0) {
        const sent = sendMediaMessage(
          conversationId,
          attachments,
          {
            caption: text,
            extraMetadata: metadata,
            format,
            replyToId: replyTo?.id ?? null,
          },
          transfers,
        );
        void drafts.clearDraft(conversationId);
        setReplyTo(null);
        stored.current = '';
        await sent;
        return;
      }
      if (editing === null) return;
      void drafts.clearDraft(conversationId);
      const edited = editing;
      setEditing(null);
      const wire = typeof metadata?.mention_wire === 'string' ? metadata.mention_wire : null;
      await runMessageOp(opContext(), 'chat.edit_failed', async () => {
        try {
          await n.editMessage(edited.id, text, format, wire);
        } catch (error) {
          if (!isTooLongRefusal(error)) throw error;
          reopenTooLongEdit(conversationId, edited, text);
        }
      });
    },
    [id, editing, replyTo, opContext, reopenTooLongEdit, drafts, transfers],
  );

  const retryFailedMessage = useCallback(
    async (m: Message) => {
      const n = notifierRef.current;
      if (isAppCommandRefusal(m)) {
        await n.discardLocalMessage(m.id);
        prefill.set(m.content ?? '');
        return;
      }
      const local = m.metadata?.local_attachments;
      if (Array.isArray(local) && local.length > 0) return;
      if ((m.content ?? '').trim() !== '') await n.retryText(m);
    },
    [prefill],
  );

  return {
    replyTo,
    editing,
    draftLoaded,
    initialDraft,
    prefill,
    handleReply: useCallback((m: Message) => {
      setReplyTo(m);
      setEditing(null);
    }, []),
    handleEdit: useCallback((m: Message) => {
      setEditing(m);
      setReplyTo(null);
    }, []),
    cancelReply: useCallback(() => setReplyTo(null), []),
    cancelEdit: useCallback(() => {
      setEditing(null);
      // Back to the draft that was there before the edit.
      prefill.set(draft.current ?? '');
    }, [prefill]),
    onDraftTextChanged,
    send,
    retryFailedMessage,
    sendKeyboardText: useCallback(async (text: string) => {
      await notifierRef.current.sendText(text);
    }, []),
    showSendError: useCallback(
      (error: unknown) => {
        if (mounted.current) messenger.showSnackBar({ message: formatSendError(error) });
      },
      [messenger.showSnackBar],
    ),
    saveDraftNow: useCallback(() => flushDraft(id), [id, flushDraft]),
    sendVoice: useCallback(
      async (path: string, seconds: number, waveform: number[]) => {
        try {
          await sendMediaMessage(
            id,
            [await voiceAttachment(path, seconds, waveform)],
            { caption: '', extraMetadata: null, format: null, replyToId: null },
            transfers,
          );
        } catch (error) {
          debugPrint(`VOICE SEND ERROR: ${error}`);
          if (mounted.current) messenger.showSnackBar({ message: formatSendError(error) });
        }
      },
      [id, transfers, messenger.showSnackBar],
    ),
    sendMarkdownFile: useCallback(
      (text: string) => {
        const conversationId = id;
        const replyId = replyTo?.id ?? null;
        return sendMarkdownFile(
          platform,
          text,
          async () => {
            if (shownId.current === conversationId && (draft.current ?? '').trim() === text.trim()) {
              draft.current = null;
            }
            await clearDraftIfUnchanged(drafts, conversationId, text);
          },
          async (attachment) => {
            const context = transfers.contextFor(conversationId);
            if (context === null) return MediaSendOutcome.failed;
            return transfers.sendMediaConfirmed(context, [attachment], replyId);
          },
        );
      },
      [id, replyTo, transfers, platform, drafts],
    ),
  };
}
