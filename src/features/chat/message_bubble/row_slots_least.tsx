// Least forms of the rows other parts of the app draw inside a bubble: attachments, voice messages, the
// bot keyboard. The bubble already places them and hands them what they need; each draws nothing here
// until its own view joins.

import type { AppLocale } from '../../../l10n/app_locale.ts';
import type { Attachment, Message } from '../state/message.ts';

type Json = Record<string, unknown>;

/** An attachment not uploaded yet, from metadata "local_attachments". */
export interface LocalAttachment {
  readonly localItemId: string;
  readonly type: string;
  readonly status: string;
  readonly order: number;
  readonly preparedPath: string | null;
  readonly sourcePath: string | null;
}

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The entries of metadata "local_attachments" sorted by their order; none for anything else. */
export function localAttachmentsOf(metadata: Json | null): LocalAttachment[] {
  const raw = metadata?.local_attachments;
  if (!Array.isArray(raw)) return [];
  return raw
    .filter(isMap)
    .map((e) => ({
      localItemId: str(e.local_item_id) ?? str(e.localItemId) ?? '',
      type: str(e.type) ?? '',
      status: str(e.status) ?? '',
      order: typeof e.order === 'number' && Number.isFinite(e.order) ? e.order : 0,
      preparedPath: str(e.prepared_path),
      sourcePath: str(e.source_path),
    }))
    .sort((a, b) => a.order - b.order);
}

export interface AttachmentsListProps {
  readonly attachments: readonly Attachment[];
  readonly localAttachments: readonly LocalAttachment[];
  readonly mine: boolean;
  readonly conversationId: string;
  readonly messageId: string;
  readonly locale: AppLocale;
  readonly onLocalAttachmentControl?: (messageId: string, localItemId: string) => void;
  readonly onLocalAttachmentDelete?: (messageId: string, localItemId: string) => void;
  readonly onForwardMessage?: () => void;
  readonly onForward?: (m: Message) => void;
}

export function AttachmentsList(_: AttachmentsListProps) {
  return null;
}

export function OutgoingAudioBubble(_: {
  attachment: LocalAttachment;
  mine: boolean;
  onControl?: () => void;
  onDelete?: () => void;
}) {
  return null;
}

export function SettledAudioBubble(_: { attachment: Attachment; mine: boolean }) {
  return null;
}

export function TranscriptionSection(_: {
  message: Message;
  mine: boolean;
  locale: AppLocale;
  onTranscribe?: (messageId: string) => void;
}) {
  return null;
}

export function ReplyMarkupSection(_: {
  message: Message;
  mine: boolean;
  onCallback?: (messageId: string, data: string) => void;
  onText?: (text: string) => void;
}) {
  return null;
}
