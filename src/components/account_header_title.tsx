/*
 * Draws the conversation list's title with the build channel's mark in front, taking the mark from
 * the same function as the version line, so both show the same word.
 */
import { buildUpdateChannel, type UpdateChannel } from '../core/app/update_channel.ts';
import { type MTextStyle, textStyleCss } from '../design/m_style.ts';
import { roleClass } from '../design/m_text.tsx';
import type { AppLocale } from '../l10n/index.ts';
import styles from './account_header_title.module.css';
import { channelMark } from './app_version_line.tsx';

export interface AccountHeaderTitleProps {
  title: string;
  locale: AppLocale;
  style?: MTextStyle;
  channel?: UpdateChannel;
}

/** The conversation list's header title: one line, with the build channel's mark before it. */
export function AccountHeaderTitle({
  title,
  locale,
  style,
  channel = buildUpdateChannel,
}: AccountHeaderTitleProps) {
  // Null for the regular channel; the separator sits inside the mark's span, so both go together.
  const mark = channelMark(locale, channel);
  return (
    <div className={`${styles.title} ${roleClass(style?.role)}`} style={textStyleCss(style)}>
      {mark !== null && <span className={styles.mark}>{`${mark} · `}</span>}
      {title}
    </div>
  );
}
