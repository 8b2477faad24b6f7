// Rules the feed and the selection actions share: whether a message can be answered, the stable key of
// its row, and the text of a forwarding error.

import { actionErrorKey } from '../../../core/http/action_errors.ts';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { t } from '../../../l10n/translations.ts';
import { isLocalMessageId, type Message } from '../state/message.ts';

export function canReplyTo(m: Message): boolean {
  if (m.deletedAt !== null || isLocalMessageId(m.id)) return false;
  return m.type !== 'system' && m.type !== 'call';
}

/** A sent row keeps the key of its optimistic row: its "local_id", else its id. */
export function messageRowIdentity(id: string, metadata: Readonly<Record<string, unknown>> | null): string {
  const local = metadata?.local_id;
  return typeof local === 'string' && local !== '' ? local : id;
}

export function forwardErrorText(
  locale: AppLocale,
  error: unknown,
  options: { fallbackKey?: string } = {},
): string {
  const key = actionErrorKey(error);
  return t(locale, key === 'action.failed' ? (options.fallbackKey ?? 'chat.forward.failed') : key);
}
