// The composer's least form: a text field with its send button, the conversation's draft kept locally and
// on the server, and typing notices while the field has the focus.

import { useEffect, useMemo, useRef, useState } from 'react';
import { DraftService } from '../../../core/chat/draft_service.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { sendTextParts } from '../state/index.ts';
import { TypingSender } from '../typing/typing_sender.ts';
import styles from './chat_screen.module.css';

export const draftSaveDelayMs = 500;

export interface MessageInputProps {
  readonly conversationId: string;
  readonly locale: AppLocale;
  /** Sends one part of the text; false when it could not be handed to the outbox. */
  readonly onSend: (text: string) => Promise<boolean>;
  readonly errorText: (code: string) => string;
}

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

export function MessageInput({ conversationId, locale, onSend }: MessageInputProps) {
  const [text, setText] = useState('');
  const textRef = useRef('');
  const loaded = useRef(false);
  const typedBeforeLoad = useRef(false);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const typing = useMemo(() => new TypingSender(), []);

  const put = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  // The draft: local and server read together, the newer kept. Nothing is saved before it has loaded, so a
  // quick leave never overwrites a stored draft with an empty field.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `put` only writes refs and state setters
  useEffect(() => {
    let live = true;
    loaded.current = false;
    typedBeforeLoad.current = false;
    put('');
    void Promise.all([
      DraftService.loadDraft(conversationId),
      DraftService.loadDraftEditedAt(conversationId),
      DraftService.fetchDraftEntry(conversationId),
    ]).then(([localText, localAt, server]) => {
      if (!live) return;
      loaded.current = true;
      if (typedBeforeLoad.current) {
        void DraftService.saveDraft(conversationId, textRef.current);
        return;
      }
      const chosen = newerDraft({ text: localText, editedAt: localAt }, server);
      put(chosen);
      if (chosen !== (localText ?? '')) void DraftService.saveDraft(conversationId, chosen);
    });
    return () => {
      live = false;
      if (saveTimer.current !== null) {
        clearTimeout(saveTimer.current);
        saveTimer.current = null;
        if (loaded.current) {
          void DraftService.saveDraft(conversationId, textRef.current);
          DraftService.pushDraftSoon(conversationId, textRef.current);
        }
      }
    };
  }, [conversationId]);

  const onChange = (value: string) => {
    put(value);
    typing.send(conversationId);
    if (!loaded.current) {
      typedBeforeLoad.current = true;
      return;
    }
    if (saveTimer.current !== null) clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      void DraftService.saveDraft(conversationId, value);
      DraftService.pushDraftSoon(conversationId, value);
    }, draftSaveDelayMs);
  };

  const send = () => {
    const value = textRef.current;
    if (value.trim() === '') return;
    if (saveTimer.current !== null) clearTimeout(saveTimer.current);
    saveTimer.current = null;
    put('');
    void sendTextParts(
      value,
      () => void DraftService.clearDraft(conversationId),
      (rest) => put(rest),
      (part) => onSend(part),
    );
  };

  return (
    <div className={styles.composer} data-key="chat-composer">
      <textarea
        className={styles.input}
        data-key="chat-input"
        rows={1}
        value={text}
        placeholder={t(locale, 'chat.message_placeholder')}
        aria-label={t(locale, 'chat.message_placeholder')}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            send();
          }
        }}
      />
      <button
        type="button"
        className={styles.send}
        data-key="chat-send"
        disabled={text.trim() === ''}
        onClick={send}
      >
        {t(locale, 'chat.send')}
      </button>
    </div>
  );
}
