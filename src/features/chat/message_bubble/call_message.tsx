// The pill of a call message and the labels of calls, also used by the conversation list's preview line
// and by the call history.

import { MPill } from '../../../design/m_buttons.tsx';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { t } from '../../../l10n/translations.ts';
import type { Message } from '../state/message.ts';
import { CallIcon, CallMissedIcon, VideocamIcon } from './bubble_icons.tsx';
import styles from './message_bubble.module.css';

type CallDescription = Readonly<Record<string, unknown>>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whole seconds of the call; anything but a finite number counts as 0, a fraction is cut. */
function durationOf(d: CallDescription): number {
  const v = d.duration_seconds;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0;
}

function flagsOf(d: CallDescription): { active: boolean; missed: boolean; video: boolean } {
  const status = text(d.status);
  const active = status === 'active';
  const missed =
    status === 'missed' || status === 'declined' || d.missed === true || (!active && durationOf(d) === 0);
  return { active, missed, video: text(d.call_type) === 'video' };
}

const two = (n: number): string => String(n).padStart(2, '0');

export function callMessageLabel(d: CallDescription, outgoing: boolean, locale: AppLocale): string {
  const { active, missed, video } = flagsOf(d);
  if (active) return t(locale, video ? 'call.video_active' : 'call.audio_active');
  if (!missed) {
    const s = durationOf(d);
    return `${t(locale, 'call.ended')} ${two(Math.trunc(s / 60))}:${two(s % 60)}`;
  }
  if (outgoing && text(d.status) === 'missed' && d.end_reason === 'cancelled') {
    return t(locale, 'call.cancelled');
  }
  return t(locale, 'call.missed');
}

/** A label only for missed and declined calls; none for any other call or no description. */
export function callPreviewLabel(
  d: CallDescription | null | undefined,
  outgoing: boolean,
  locale: AppLocale,
): string | null {
  if (d === null || d === undefined) return null;
  const status = text(d.status);
  if (status !== 'missed' && status !== 'declined') return null;
  return callMessageLabel(d, outgoing, locale);
}

export interface CallMessageBubbleProps {
  readonly message: Message;
  readonly mine: boolean;
  readonly locale: AppLocale;
  readonly time: string;
}

export function CallMessageBubble({ message, mine, locale, time }: CallMessageBubbleProps) {
  const d = message.metadata ?? {};
  const { active, missed, video } = flagsOf(d);
  const icon = active ? CallIcon : missed ? CallMissedIcon : video ? VideocamIcon : CallIcon;
  return (
    <div className={styles.centredPill} data-key={`call-message-${message.id}`} data-message-id={message.id}>
      <MPill
        label={callMessageLabel(d, mine, locale)}
        icon={icon}
        iconColor={missed && !active ? 'error' : 'online'}
        meta={time}
        tint={active ? 'online' : undefined}
      />
    </div>
  );
}
