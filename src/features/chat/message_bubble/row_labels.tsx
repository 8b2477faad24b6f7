// The small labels of a message row: the system sender's display name, the app that sent a message on
// the user's behalf, and the app badge.

import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import styles from './message_bubble.module.css';

type Json = Readonly<Record<string, unknown>>;

export const systemSenderId = '00000000-0000-0000-0000-000000000001';

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The system sender's trimmed display name from metadata "sender_display"; none for everyone else. */
export function senderDisplayName(senderId: string, metadata: Json | null): string | null {
  if (senderId !== systemSenderId) return null;
  const display = metadata?.sender_display;
  if (!isMap(display) || typeof display.name !== 'string') return null;
  const name = display.name.trim();
  return name === '' ? null : name;
}

/** "via …" for a message an MCP client sent; none otherwise. */
export function sentViaLabel(locale: AppLocale, metadata: Json | null): string | null {
  const via = metadata?.sent_via;
  if (!isMap(via) || via.kind !== 'mcp' || typeof via.client_name !== 'string') return null;
  const name = via.client_name.trim();
  if (name === '') return null;
  const key = via.verified === true ? 'message.sent_via' : 'message.sent_via_app';
  return t(locale, key).replaceAll('{name}', name);
}

export function SentViaLabel({ text, mine }: { text: string; mine: boolean }) {
  return (
    <div
      className={styles.sentVia}
      style={{ color: mine ? cssColorAlpha('bubbleMineText', 0.7) : cssColor('textHint') }}
      data-key="sent-via-label"
    >
      {text}
    </div>
  );
}

export function AppBadge({ locale }: { locale: AppLocale }) {
  return (
    <span
      className={styles.appBadge}
      style={{ color: cssColor('textSecondary'), background: cssColor('surfaceLight') }}
      data-key="app-badge"
    >
      {t(locale, 'app.badge')}
    </span>
  );
}
