// The transcription of a voice message, or the link that asks for one. A request waits at most 30 s for the
// text to arrive in the message; then the link comes back.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { t } from '../../../l10n/translations.ts';
import { ProgressRing } from '../feed_image_plate.tsx';

export const TRANSCRIBE_WAIT_MS = 30_000;

/**
 * Three faces are tried in order: the text, the link, then the ring. A transcription in the
 * message beats the local state, so the ring gives way as soon as the props carry text.
 */
export function TranscriptionSection(props: {
  message: { readonly id: string; readonly transcription: string | null };
  mine: boolean;
  locale: AppLocale;
  onTranscribe?: (messageId: string) => void;
}): ReactNode {
  const [requested, setRequested] = useState(false);
  // Kept in a ref because setting or clearing the timer must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this cleanup run at unmount, so a pending timer can't set
  // state on a section that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const c = cssColor(props.mine ? 'bubbleMineText' : 'bubbleOtherText');
  const text = cssColorAlpha(c, 0.7);
  const accent = props.mine ? cssColorAlpha(c, 0.8) : cssColor('primary');
  const { id, transcription } = props.message;
  // An empty string counts as no transcription yet, just like null, so the link or the ring stays.
  if (transcription !== null && transcription !== '') {
    return (
      <div
        data-key={`transcription-${id}`}
        style={{ marginTop: 6, fontStyle: 'italic', color: text, fontSize: 14 }}
      >
        {transcription}
      </div>
    );
  }
  if (!requested) {
    const request = () => {
      setRequested(true);
      props.onTranscribe?.(id);
      // Two clicks handled before the next render would otherwise leave the first timer running,
      // with nothing left to clear it.
      if (timer.current !== null) clearTimeout(timer.current);
      // When no text has come, clearing the flag brings the link back and the user can ask again.
      timer.current = setTimeout(() => {
        timer.current = null;
        setRequested(false);
      }, TRANSCRIBE_WAIT_MS);
    };
    return (
      <button
        type="button"
        data-key={`transcribe-${id}`}
        onClick={request}
        style={{
          marginTop: 4,
          border: 'none',
          background: 'none',
          padding: 0,
          color: accent,
          fontWeight: 500,
          fontSize: 12,
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        {t(props.locale, 'chat.transcribe')}
      </button>
    );
  }
  return (
    <div
      data-key={`transcribing-${id}`}
      style={{ marginTop: 6, display: 'flex', alignItems: 'center', gap: 6, color: text, fontSize: 12 }}
    >
      <ProgressRing size={14} stroke={2} color={accent} />
      <span>{t(props.locale, 'chat.transcribing')}</span>
    </div>
  );
}
