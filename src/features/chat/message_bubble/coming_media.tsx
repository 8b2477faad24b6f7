// Files a message announced and does not carry yet (the sender's device is still uploading them): a
// picture or video as a quiet tile, a voice message or file as a line, each with a spinner and what it is.

import type { ReactNode } from 'react';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { ProgressRing } from '../feed_image_plate.tsx';

const textKeys: Readonly<Record<string, string>> = {
  image: 'chat.media_coming.image',
  video: 'chat.media_coming.video',
  audio: 'chat.media_coming.audio',
};
const textKey = (type: string): string => textKeys[type] ?? 'chat.media_coming.file';

export function ComingMedia(props: {
  types: readonly string[];
  mine: boolean;
  locale: AppLocale;
  messageId: string;
  maxWidth?: number;
}): ReactNode {
  const ink = props.mine ? cssColorAlpha('bubbleMineText', 0.7) : cssColor('textSecondary');
  const width = Math.min(props.maxWidth ?? 260, 260);
  return (
    <div
      data-key={`coming-media-${props.messageId}`}
      style={{ display: 'flex', flexDirection: 'column', gap: 4, alignItems: 'flex-start' }}
    >
      {props.types.map((type, i) => {
        const label = t(props.locale, textKey(type));
        const pictured = type === 'image' || type === 'video';
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the announced files are positional
            key={i}
            data-key="coming-media-item"
            data-type={type}
            role="status"
            aria-label={label}
            style={{
              width: pictured ? width : undefined,
              height: pictured ? Math.round((width * 3) / 4) : undefined,
              minHeight: 40,
              boxSizing: 'border-box',
              padding: pictured ? 0 : '6px 8px',
              borderRadius: 12,
              background: pictured ? cssColorAlpha('textSecondary', 0.14) : undefined,
              display: 'flex',
              flexDirection: pictured ? 'column' : 'row',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              color: ink,
              fontSize: 13,
            }}
          >
            <ProgressRing size={pictured ? 32 : 20} stroke={2} color={ink} />
            <span>{label}</span>
          </div>
        );
      })}
    </div>
  );
}
