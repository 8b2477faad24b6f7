// Marks of messages sent by an app or through an external client, and the name a system message gives.

import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t, useTr } from '../../../l10n/index.ts';
import styles from './app_badge.module.css';

type Json = Record<string, unknown>;

/**
 * The one sender id for which senderDisplayName reads a name out of the metadata; any other sender
 * gets null there, whatever its metadata says.
 */
export const systemSenderId = '00000000-0000-0000-0000-000000000001';

export function isAppSenderMessage(
  directBotChat: boolean,
  botContactIds: ReadonlySet<string>,
  own: boolean,
  senderId: string,
): boolean {
  // Checked first, so the user's own message in a direct bot chat gets false although
  // directBotChat is true.
  if (own) return false;
  return directBotChat || botContactIds.has(senderId);
}

/**
 * Null and arrays are ruled out by hand because typeof gives 'object' for both.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export function senderDisplayName(senderId: string, metadata: Json | null | undefined): string | null {
  if (senderId !== systemSenderId) return null;
  const display = metadata?.sender_display;
  // A missing or non-text name and a blank one both end as '', which the next line turns into
  // null: ' Bot ' gives 'Bot', '  ' gives null.
  const name = isMap(display) && typeof display.name === 'string' ? display.name.trim() : '';
  return name === '' ? null : name;
}

export function sentViaLabel(locale: AppLocale, metadata: Json | null | undefined): string | null {
  const via = metadata?.sent_via;
  if (!isMap(via) || via.kind !== 'mcp' || typeof via.client_name !== 'string') return null;
  const name = via.client_name.trim();
  if (name === '') return null;
  // Only the boolean true picks the verified wording; a missing flag or the text 'true' falls to
  // the app wording.
  return t(locale, via.verified === true ? 'message.sent_via' : 'message.sent_via_app').replaceAll(
    '{name}',
    name,
  );
}

export function AppBadge() {
  const tr = useTr();
  return (
    <span className={`${styles.badge} ${roleClass('meta')}`} data-key="app-badge">
      {tr('app.badge')}
    </span>
  );
}

export function SentViaLabel({ text, mine }: { readonly text: string; readonly mine: boolean }) {
  return (
    <span className={`${styles.via} ${mine ? styles.viaMine : ''} ${roleClass('meta')}`} data-key="sent-via">
      {text}
    </span>
  );
}
