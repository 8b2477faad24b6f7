import { Call, Computer, Groups, type MIcon, Videocam } from '../../../design/icons.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { cssColorAlpha, keyProps } from '../../../design/m_style.ts';
import { tapAreaProps } from '../../../design/m_tap.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, fill, t } from '../../../l10n/index.ts';
import { largeTextScale, useTextScale } from '../../../toolkit/text_scale.tsx';
import styles from './m_call_banner.module.css';

/** Which call a banner tells about, in this order. */
export const MCallBannerKind = {
  /** The user's own call, its screen minimised. */
  minimized: 'minimized',
  /** The user's call running on another device. */
  otherDevice: 'otherDevice',
  /** A call in the open conversation that the user may join. */
  canJoin: 'canJoin',
  /** A call in the open conversation that the user may not join. */
  cannotJoin: 'cannotJoin',
} as const;

export type MCallBannerKind = (typeof MCallBannerKind)[keyof typeof MCallBannerKind];

export const mCallBannerKinds: readonly MCallBannerKind[] = [
  MCallBannerKind.minimized,
  MCallBannerKind.otherDevice,
  MCallBannerKind.canJoin,
  MCallBannerKind.cannotJoin,
];

/** What a banner of one kind shows before any override. */
export interface MCallBannerContent {
  readonly icon: MIcon;
  readonly title: string;
  readonly subtitle: string;
  /** Key of the action button's label; none for a banner without a button. */
  readonly actionKey?: string;
}

/** "Call in progress · 01:23", or the video-call wording. */
export function mCallBannerInCallText(locale: AppLocale, isVideo: boolean, elapsed: string): string {
  return fill(t(locale, isVideo ? 'callui.banner.in_video' : 'callui.banner.in_call'), { time: elapsed });
}

export function mCallBannerContent(
  locale: AppLocale,
  kind: MCallBannerKind,
  title: string,
  elapsed: string,
  isVideo: boolean,
): MCallBannerContent {
  switch (kind) {
    case MCallBannerKind.minimized:
      return {
        icon: isVideo ? Videocam : Call,
        title,
        subtitle: mCallBannerInCallText(locale, isVideo, elapsed),
        actionKey: 'callui.banner.return',
      };
    case MCallBannerKind.otherDevice:
      return {
        icon: Computer,
        title: t(locale, 'callui.banner.other_device'),
        subtitle: `${title} · ${elapsed}`,
        actionKey: 'callui.banner.open',
      };
    case MCallBannerKind.canJoin:
      return {
        icon: isVideo ? Videocam : Groups,
        title,
        subtitle: mCallBannerInCallText(locale, isVideo, elapsed),
        actionKey: 'callui.banner.join',
      };
    case MCallBannerKind.cannotJoin:
      return {
        icon: isVideo ? Videocam : Groups,
        title,
        subtitle: t(locale, 'call.cannot_join'),
      };
  }
}

/** The button leaves the row for a line of its own only above this text scale (1.3 itself is one row). */
export function callBannerStacks(textScale: number): boolean {
  return textScale > largeTextScale;
}

export interface MCallBannerProps {
  locale: AppLocale;
  kind: MCallBannerKind;
  /** The call's title; for `otherDevice`, the other device's call. */
  title: string;
  /** Elapsed time of the call, already formatted; the caller ticks it. */
  elapsed: string;
  isVideo: boolean;
  subtitleOverride?: string;
  titleOverride?: string;
  /** A phone or a globe instead of the computer, for a call on a phone or on the web. */
  iconOverride?: MIcon;
  /** Runs on a tap anywhere on the banner and on its button; without it the button is disabled. */
  onTap?: () => void;
  viewKey?: string;
}

/** The strip above a screen about a call that concerns it: icon, title, subtitle and usually one action. */
export function MCallBanner({
  locale,
  kind,
  title,
  elapsed,
  isVideo,
  subtitleOverride,
  titleOverride,
  iconOverride,
  onTap,
  viewKey,
}: MCallBannerProps) {
  const content = mCallBannerContent(locale, kind, title, elapsed, isVideo);
  const Icon = iconOverride ?? content.icon;
  const hasAction = content.actionKey !== undefined;
  const scale = useTextScale();
  const stacked = hasAction && callBannerStacks(scale);
  const lead = (
    <div className={styles.lead}>
      <span className={styles.icon} data-part="icon">
        <Icon size={24} />
      </span>
      <div className={styles.texts}>
        <span className={`${styles.title} ${roleClass('rowTitle')}`} data-part="title">
          {titleOverride ?? content.title}
        </span>
        <span className={`${styles.subtitle} ${roleClass('meta')}`} data-part="subtitle">
          {subtitleOverride ?? content.subtitle}
        </span>
      </div>
    </div>
  );
  const action = content.actionKey !== undefined && (
    <span className={styles.action} data-part="action">
      <MButton label={t(locale, content.actionKey)} onPressed={onTap} kind={MButtonKind.text} compact />
    </span>
  );
  return (
    <div
      className={`${styles.banner} ${onTap ? styles.ink : ''}`}
      style={{ background: cssColorAlpha('primary', 0.12) }}
      data-kind={kind}
      data-stacked={stacked}
      data-with-action={hasAction}
      {...tapAreaProps({ onTap })}
      {...keyProps(viewKey)}
    >
      {lead}
      {action}
    </div>
  );
}
