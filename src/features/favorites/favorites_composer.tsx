// The input under the favourites feed. It writes into the conversation the screen chose (a new note, an
// answer, an edit), offers to make an account's favourites when they do not exist yet, and waits while no
// favourites are known. Drafts stay on the device (favourites_drafts.ts).

import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { DraftService } from '../../core/chat/draft_service.ts';
import { httpStatusOf } from '../../core/http/http_errors.ts';
import { ChatMediaTransferService } from '../../core/media/chat_media_transfer_service.ts';
import { systemTimers } from '../../core/timers.ts';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { type AppLocale, t } from '../../l10n/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import {
  ChatSender,
  formatSendError,
  MessageInput,
  sendMediaMessage,
  voiceAttachment,
} from '../chat/index.ts';
import { FavoritesDrafts } from './favorites_drafts.ts';
import { type ComposerTarget, type FeedRow, favoritesAccountOf } from './favorites_feed.ts';
import { favoritesProvider } from './favorites_provider.ts';
import styles from './favorites_screen.module.css';
import { FavoritesOps, type FavoritesOpsDeps } from './favorites_store_ops.ts';

export interface FavoritesComposerProps {
  readonly locale: AppLocale;
  readonly target: ComposerTarget;
  readonly replyTo: FeedRow | null;
  readonly editing: FeedRow | null;
  readonly onCancelReply: () => void;
  readonly onCancelEdit: () => void;
  /** A new note or answer left (not an edit). */
  readonly onSent: () => void;
  readonly accountName: (accountId: string) => string;
  readonly ops: FavoritesOpsDeps;
}

const fail = (text: string) => appMessenger.showSnackBar({ message: text, tone: 'error' });

export function FavoritesComposer(p: FavoritesComposerProps) {
  const { locale, target } = p;
  const store = useRead(favoritesProvider.notifier);
  const list = useWatch(favoritesProvider).list;
  const draftService = useService(DraftService.key);
  const sender = useService(ChatSender.key);
  const media = useService(ChatMediaTransferService.key);
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [creating, setCreating] = useState(false);
  const drafts = useMemo(() => new FavoritesDrafts(draftService, systemTimers, rebuild), [draftService]);
  useEffect(() => () => drafts.dispose(), [drafts]);

  const conversationId = target.kind === 'conversation' ? target.conversationId : null;
  // A new text goes from the input straight to the sender (which splits it and keeps a rest it could not
  // queue as the draft); the composer hears that it went and lets go of its draft and answered row.
  const latest = useRef(p);
  latest.current = p;
  useEffect(
    () =>
      sender.composerSends.subscribe((id) => {
        if (id !== conversationId) return;
        drafts.forget(id);
        if (latest.current.replyTo !== null) latest.current.onCancelReply();
        latest.current.onSent();
      }),
    [sender, drafts, conversationId],
  );
  // Another conversation's pending save is written as the target moves on.
  useEffect(() => {
    drafts.flush(conversationId);
    if (conversationId !== null) void drafts.load(conversationId);
  }, [drafts, conversationId]);

  if (target.kind === 'unknown') {
    return (
      <div className={styles.composerBar} data-key="favorites-composer-waiting">
        <span className={styles.waiting}>{t(locale, 'favorites.composer_waiting')}</span>
      </div>
    );
  }
  if (target.kind === 'create') {
    const create = async () => {
      setCreating(true);
      try {
        await FavoritesOps.ensureAccountFavorites(store, p.ops, target.accountId);
      } catch (error) {
        fail(t(locale, httpStatusOf(error) === 403 ? 'favorites.no_access' : 'favorites.create_failed'));
      } finally {
        if (mounted()) setCreating(false);
      }
    };
    return (
      <div className={styles.composerBar} data-key="favorites-composer-create">
        <MButton
          label={
            creating
              ? t(locale, 'favorites.creating')
              : t(locale, 'favorites.start_account').replace('{name}', p.accountName(target.accountId))
          }
          kind={MButtonKind.secondary}
          compact={false}
          busy={creating}
          onPressed={creating ? undefined : () => void create()}
          viewKey="favorites-composer-create-button"
        />
      </div>
    );
  }

  const id = target.conversationId;
  if (!drafts.has(id)) return <div className={styles.draftWait} />;
  const owner = favoritesAccountOf(list, id);
  const hint =
    owner === null || owner.accountId === null
      ? t(locale, 'favorites.to_personal')
      : t(locale, 'favorites.to_account').replace('{name}', p.accountName(owner.accountId));

  const send = async (
    text: string,
    attachments: readonly unknown[],
    options: { format?: string | null; metadata?: Record<string, unknown> | null },
  ): Promise<void> => {
    drafts.set(id, null);
    const format = options.format ?? null;
    if (p.editing !== null) {
      const row = p.editing;
      p.onCancelEdit();
      void draftService.clearDraft(id);
      try {
        await FavoritesOps.editMessage(store, p.ops, row.id, text, format);
      } catch {
        fail(t(locale, 'favorites.edit_failed'));
      }
      return;
    }
    // Files with their caption; a plain text never comes here (see above).
    const replyToId = p.replyTo?.id ?? null;
    if (replyToId !== null) p.onCancelReply();
    p.onSent();
    void draftService.clearDraft(id);
    await sendMediaMessage(
      id,
      attachments as Parameters<typeof sendMediaMessage>[1],
      { caption: text, extraMetadata: options.metadata ?? null, format, replyToId },
      media,
    );
  };

  // A voice note goes on its own; the typed draft stays.
  const sendVoice = async (path: string, seconds: number, waveform: number[]): Promise<void> => {
    try {
      await sendMediaMessage(
        id,
        [await voiceAttachment(path, seconds, waveform)],
        { caption: '', extraMetadata: null, format: null, replyToId: null },
        media,
      );
    } catch (error) {
      if (mounted()) fail(formatSendError(error));
    }
  };

  return (
    <div className={styles.composer} data-key={`favorites-input-${id}`}>
      <MessageInput
        key={`favorites-input-${id}`}
        conversationId={id}
        locale={locale}
        onSend={send}
        replyTo={p.replyTo?.message ?? null}
        editingMessage={p.editing?.message ?? null}
        onCancelReply={p.onCancelReply}
        onCancelEdit={p.onCancelEdit}
        draftText={drafts.text(id)}
        onDraftChanged={(text) => {
          if (p.editing === null) drafts.change(id, text);
        }}
        onVoiceRecorded={sendVoice}
        hintText={hint}
      />
    </div>
  );
}
