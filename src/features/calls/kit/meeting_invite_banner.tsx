/*
 * Draws the strip for one invitation and reports its two clicks to the parent. It holds no state
 * and does not hide itself: after onJoin or onDismiss it stays until the parent stops rendering it
 * or passes an invitation that is not joinable.
 */
import { Close, Groups, Videocam } from '../../../design/icons.tsx';
import { cssColorAlpha } from '../../../design/m_style.ts';
import { AppLocale, fill, t } from '../../../l10n/index.ts';
import type { MeetingInvite } from '../model/meeting_invite_rules.ts';
import styles from './meeting_invite_banner.module.css';

export interface MeetingInviteBannerProps {
  invite: MeetingInvite;
  /**
   * Shown as it is, so the parent must translate it.
   */
  joinLabel: string;
  onJoin: () => void;
  onDismiss: () => void;
  /**
   * Russian when left out; a parent using another language has to pass its own.
   */
  locale?: AppLocale;
}

/** A thin strip inviting the user into a running meeting call; nothing for a call that cannot be joined. */
export function MeetingInviteBanner({
  invite,
  joinLabel,
  onJoin,
  onDismiss,
  locale = AppLocale.ru,
}: MeetingInviteBannerProps) {
  if (!invite.joinable) return null;
  const hide = t(locale, 'meeting.invite_hide');
  // Any type other than "video" gets the group icon, an empty one included.
  const Icon = invite.callType === 'video' ? Videocam : Groups;
  return (
    <div
      className={styles.banner}
      style={{ background: cssColorAlpha('primary', 0.12) }}
      data-key="meeting-invite-banner"
    >
      <span className={styles.icon}>
        <Icon size={18} />
      </span>
      <span className={styles.title} data-key="meeting-invite-title">
        {fill(t(locale, 'meeting.invite_running'), { title: invite.title })}
      </span>
      <button type="button" className={styles.join} data-key="meeting-invite-join" onClick={onJoin}>
        {joinLabel}
      </button>
      <button
        type="button"
        className={styles.dismiss}
        data-key="meeting-invite-dismiss"
        aria-label={hide}
        title={hide}
        onClick={onDismiss}
      >
        <Close size={18} />
      </button>
    </div>
  );
}
