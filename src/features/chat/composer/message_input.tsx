// The composer's least form: a text field with its send button, the message it answers or edits above it,
// texts put in from outside (prefill), and typing notices while the field has the focus. The conversation
// screen owns the draft; the field reports its text and starts from the screen's initial text.

import { type ClipboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { Close } from '../../../design/icons.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { findParts, normalizePaste, partsToJson, plainOf } from '../../../text/index.ts';
import { fetchLinkPreviewFromServer } from '../link_preview_source.ts';
import type { Message } from '../state/index.ts';
import { TypingSender } from '../typing/typing_sender.ts';
import type { ComposerPrefill } from './composer_prefill.ts';
import { LinkPreviewsDraft } from './link_previews_draft.ts';
import styles from './message_input.module.css';

type Json = Record<string, unknown>;

/** What a new message carries besides its text: its parts (mentions, tags, links) and its link previews. */
export function composedMetadata(text: string, previews: Json | null): Json | null {
  const parts = partsToJson(findParts(plainOf(text)));
  const metadata: Json = { ...(previews ?? {}) };
  if (parts.length > 0) {
    metadata.parts = parts;
    metadata.parts_v = 1;
  }
  return Object.keys(metadata).length > 0 ? metadata : null;
}

/** A paste turned into what the field should take: tidied when the normaliser changed it, else none. */
export function pastedText(value: string, pasted: string, start: number, end: number): string | null {
  const result = normalizePaste(pasted);
  if (result.kinds.length === 0) return null;
  return value.slice(0, start) + result.text + value.slice(end);
}

/** An attachment not yet sent (the least composer offers none; the hand-off takes the list). */
export interface PendingAttachment {
  readonly file: string;
  readonly name: string;
  readonly mimeType: string;
  readonly type: 'image' | 'video' | 'file' | 'audio';
  readonly size: number;
}

export interface MessageInputProps {
  readonly conversationId: string;
  readonly locale: AppLocale;
  /** The finished message: a new one, or the edit of `editing`. */
  readonly onSend: (
    text: string,
    attachments: readonly PendingAttachment[],
    options: { format?: string | null; metadata?: Json | null },
  ) => void;
  readonly replyTo: Message | null;
  readonly editing: Message | null;
  readonly onCancelReply: () => void;
  readonly onCancelEdit: () => void;
  /** The draft the field starts with. */
  readonly initialText: string | null;
  /** Every change of the text while not editing (the draft). */
  readonly onTextChanged: (text: string) => void;
  readonly botChat: boolean;
  readonly guest: boolean;
  readonly prefill: ComposerPrefill;
}

export function MessageInput(props: MessageInputProps) {
  const { conversationId, locale, replyTo, editing, prefill } = props;
  const [text, setText] = useState(props.initialText ?? '');
  const field = useRef<HTMLTextAreaElement>(null);
  const typing = useMemo(() => new TypingSender(), []);
  const previews = useMemo(() => new LinkPreviewsDraft(() => fetchLinkPreviewFromServer), []);
  useEffect(() => () => previews.dispose(), [previews]);
  const latest = useRef(props);
  latest.current = props;

  // A new message to edit puts its text into the field; the screen's prefill may follow a frame later.
  const editedId = useRef<string | null>(null);
  useEffect(() => {
    const id = editing?.id ?? null;
    if (id === editedId.current) return;
    editedId.current = id;
    if (editing !== null) {
      setText(editing.content ?? '');
      field.current?.focus();
    }
  }, [editing]);

  useEffect(
    () =>
      prefill.subscribe((value) => {
        setText(value);
        field.current?.focus();
      }),
    [prefill],
  );

  useEffect(() => {
    if (replyTo !== null) field.current?.focus();
  }, [replyTo]);

  const onChange = (value: string) => {
    setText(value);
    if (document.activeElement === field.current) typing.send(conversationId);
    if (latest.current.editing === null) {
      latest.current.onTextChanged(value);
      previews.onText(value);
    }
  };

  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    const next = pastedText(
      el.value,
      e.clipboardData.getData('text/plain'),
      el.selectionStart,
      el.selectionEnd,
    );
    if (next === null) return;
    e.preventDefault();
    onChange(next);
  };

  const send = () => {
    if (text.trim() === '') return;
    setText('');
    if (editing !== null) {
      props.onSend(text, [], {});
      return;
    }
    const metadata = composedMetadata(text, previews.metadataFor(text));
    previews.reset();
    props.onSend(text, [], metadata === null ? {} : { metadata });
  };

  const target = editing ?? replyTo;
  return (
    <div className={styles.composer} data-key="chat-composer">
      {target !== null && (
        <div className={styles.target} data-key={editing !== null ? 'composer-editing' : 'composer-reply'}>
          <div className={styles.targetText}>
            <span className={`${styles.targetLabel} ${roleClass('messageMeta')}`}>
              {editing !== null
                ? t(locale, 'chat.editing')
                : `${t(locale, 'chat.replying_to')} ${target.senderName?.trim() ?? ''}`.trim()}
            </span>
            <span className={`${styles.targetQuote} ${roleClass('meta')}`}>{target.content ?? ''}</span>
          </div>
          <button
            type="button"
            className={styles.targetClose}
            data-key="composer-target-cancel"
            aria-label={t(locale, 'chat.cancel')}
            onClick={() => (editing !== null ? props.onCancelEdit() : props.onCancelReply())}
          >
            <Close size={18} />
          </button>
        </div>
      )}
      <div className={styles.row}>
        <textarea
          ref={field}
          className={styles.input}
          data-key="chat-input"
          rows={1}
          value={text}
          placeholder={t(locale, 'chat.message_placeholder')}
          aria-label={t(locale, 'chat.message_placeholder')}
          onChange={(e) => onChange(e.target.value)}
          onPaste={onPaste}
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
    </div>
  );
}
