// What the conversation screen puts around its feed: the loading spinner and the updating pill, the bar of
// the playing audio, the banner of a call running in the conversation, and the fixed note in place of the
// composer where nobody may post.

import { CloudOff, Globe, Lock, Smartphone } from '../../../design/icons.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { ShellClose, ShellPause, ShellPlayArrow } from '../../../design/shell_icons.tsx';
import { type AppLocale, fill, t } from '../../../l10n/index.ts';
import type { AudioPlaybackControls, AudioPlaybackState } from '../../../toolkit/now_playing.ts';
import { playbackClock, speedLabel } from '../../../toolkit/now_playing.ts';
import {
  CallElapsed,
  type CallState,
  deviceWhere,
  MCallBanner,
  MCallBannerKind,
  myParticipantIn,
} from '../../calls/index.ts';
import type { ActiveCallSnapshot } from '../../conversations/index.ts';
import styles from './chat_screen.module.css';

export function ChatHistorySpinner({
  locale,
  updating,
}: {
  readonly locale: AppLocale;
  readonly updating: boolean;
}) {
  // The spinner is drawn in either case; updating only adds the label beneath it.
  return (
    <div className={styles.center} data-key="chat-loading">
      <div className={styles.spinner} />
      {updating && <span className={roleClass('pill')}>{t(locale, 'chat.updating')}</span>}
    </div>
  );
}

/** Over the history while a target loads; touches go through to the feed. */
export function ChatUpdatingIndicator({ locale }: { readonly locale: AppLocale }) {
  return (
    <div className={styles.updatingLayer} data-key="chat-updating-pill">
      <div className={`${styles.updatingPill} ${roleClass('pill')}`}>
        <span className={styles.smallSpinner} />
        {t(locale, 'chat.updating')}
      </div>
    </div>
  );
}

export function ChatLoadFailed({
  locale,
  onRetry,
}: {
  readonly locale: AppLocale;
  readonly onRetry: () => void;
}) {
  // Holds no state of its own: each tap calls onRetry, and the caller decides when this view gives
  // way to another.
  return (
    <div className={styles.center} data-key="chat-load-failed">
      <CloudOff size={40} />
      <span className={roleClass('rowText')}>{t(locale, 'chat.load_failed')}</span>
      <button type="button" className={styles.textButton} data-key="chat-retry" onClick={onRetry}>
        {t(locale, 'common.retry')}
      </button>
    </div>
  );
}

/** A conversation the services refuse: said once, with nothing to retry. */
export function ChatNoAccess({ locale }: { readonly locale: AppLocale }) {
  return (
    <div className={styles.center} data-key="chat-no-access">
      <Lock size={40} />
      <span className={roleClass('rowText')}>{t(locale, 'error.access_denied')}</span>
    </div>
  );
}

/** The played fraction: position over the state's duration, else the track's; 0 without either. */
export function audioProgress(s: AudioPlaybackState): number {
  // The ?? operator skips only null and undefined, so a state duration of 0 is kept and does not
  // fall back to the track's.
  const total = s.durationMs ?? s.track?.durationMs ?? null;
  // Tests the truncated value because that is the divisor below: 0.4 ms would pass a plain check
  // against 0 and then divide by zero.
  if (total === null || Math.trunc(total) <= 0) return 0;
  // Not limited to 1: a position of 12,000 ms in a 10,000 ms track returns 1.2, so a caller that
  // draws the result has to clamp it.
  return Math.trunc(s.positionMs) / Math.trunc(total);
}

export function ChatAudioBar({
  state,
  controls,
  locale,
}: {
  readonly state: AudioPlaybackState;
  readonly controls: AudioPlaybackControls;
  readonly locale: AppLocale;
}) {
  // Without a track there is no bar. The lines below read state.track directly and depend on this
  // return.
  if (state.track === null) return null;
  // Picks the duration in the same order as audioProgress, so the clock and the fill agree on the
  // total. Here an unknown duration becomes 0 and shows as 0:00.
  const total = state.durationMs ?? state.track.durationMs ?? 0;
  // Keeps the fill's width between 0 % and 100 % when the position lies before the start or past
  // the reported duration.
  const progress = Math.min(1, Math.max(0, audioProgress(state)));
  return (
    <div className={styles.audioBar} data-key="chat-audio-bar">
      <div className={styles.audioRow}>
        <button
          type="button"
          className={styles.audioButton}
          data-key="chat-audio-toggle"
          aria-label={t(locale, state.playing ? 'chat.audio.pause' : 'chat.audio.play')}
          onClick={() => controls.toggle()}
        >
          {state.playing ? <ShellPause /> : <ShellPlayArrow />}
        </button>
        <div className={styles.audioText}>
          <span className={`${styles.audioTitle} ${roleClass('rowTitle')}`}>{state.track.title}</span>
          <span className={roleClass('meta')} data-key="chat-audio-time">
            {`${playbackClock(state.positionMs)} / ${playbackClock(total)}`}
          </span>
        </div>
        <button
          type="button"
          className={styles.audioSpeed}
          data-key="chat-audio-speed"
          onClick={() => controls.cycleSpeed()}
        >
          {speedLabel(state.rate)}
        </button>
        <button
          type="button"
          className={styles.audioButton}
          data-key="chat-audio-stop"
          aria-label={t(locale, 'chat.cancel')}
          onClick={() => controls.stop()}
        >
          <ShellClose />
        </button>
      </div>
      <div className={styles.audioTrack}>
        <div className={styles.audioFill} style={{ width: `${progress * 100}%` }} />
      </div>
    </div>
  );
}

/** The names of the call's participants, joined; empty when none has a name. */
export function callParticipantNames(snapshot: ActiveCallSnapshot): string {
  // Each part is trimmed before the empty ones are dropped, so a first name of ' ' adds no stray
  // space and a participant without any name leaves no empty entry between commas. 'Anna' and 'K'
  // give 'Anna K'.
  return snapshot.participants
    .map((p) => [p.firstName?.trim() ?? '', p.lastName?.trim() ?? ''].filter((s) => s !== '').join(' '))
    .filter((s) => s !== '')
    .join(', ');
}

/** The banner's title: the participants' names and their count, else the count alone. */
export function callBannerSubtitle(locale: AppLocale, snapshot: ActiveCallSnapshot): string {
  const names = callParticipantNames(snapshot);
  // The number is the snapshot's participantCount, not the number of names listed, so one known
  // name in a call of two reads 'Anna K · 2'.
  if (names.trim() !== '') return `${names} · ${snapshot.participantCount}`;
  return fill(t(locale, 'call.participants_count'), { n: String(snapshot.participantCount) });
}

/**
 * Turns an empty or unparsable time into null, so that an invalid Date never reaches CallElapsed.
 */
const startOf = (iso: string): Date | null => {
  const d = new Date(iso);
  return iso === '' || Number.isNaN(d.getTime()) ? null : d;
};

/** The conversation's running call: nothing when it is the user's call on this device. */
export function ChatCallBanner({
  locale,
  snapshot,
  callState,
  subtitle,
  onJoin,
  userId,
}: {
  readonly locale: AppLocale;
  readonly snapshot: ActiveCallSnapshot;
  readonly callState: CallState;
  readonly subtitle: string;
  readonly onJoin: () => void;
  readonly userId: string | null;
}) {
  // A call on this device with a different id does not hide the banner, and neither does a
  // matching id left over in an idle state.
  const hereCall = callState.status !== 'idle' && callState.callId === snapshot.id;
  if (hereCall) return null;
  // Decides between the two banners below: null means the user has no part in this call yet,
  // anything else means they are in it from another device.
  const mine = myParticipantIn(snapshot, userId);
  const isVideo = snapshot.type === 'video';
  return (
    <div data-key="chat-call-banner">
      <CallElapsed startedAt={startOf(snapshot.startedAt)}>
        {(elapsed) => {
          // For someone outside the call, canJoin sets both the kind and the tap. When it is false
          // the onTap property is left out altogether instead of being passed as undefined.
          if (mine === null) {
            return (
              <MCallBanner
                locale={locale}
                kind={snapshot.canJoin ? MCallBannerKind.canJoin : MCallBannerKind.cannotJoin}
                title={subtitle}
                elapsed={elapsed}
                isVideo={isVideo}
                {...(snapshot.canJoin ? { onTap: onJoin } : {})}
              />
            );
          }
          // The device kind picks both the label and the icon. A result other than 'web' or
          // 'phone' gets the general label and leaves the banner's own icon in place.
          const where = deviceWhere(mine.devices);
          const label =
            where === 'web'
              ? 'callui.banner.other_device_web'
              : where === 'phone'
                ? 'callui.banner.other_device_phone'
                : 'callui.banner.other_device';
          // onTap is passed here whatever canJoin says, so a user whose call runs on their phone
          // can still bring it over when joining is closed to others. The device label is given as
          // titleOverride, next to the usual title.
          return (
            <MCallBanner
              locale={locale}
              kind={MCallBannerKind.otherDevice}
              title={subtitle}
              elapsed={elapsed}
              isVideo={isVideo}
              titleOverride={t(locale, label)}
              {...(where === 'web'
                ? { iconOverride: Globe }
                : where === 'phone'
                  ? { iconOverride: Smartphone }
                  : {})}
              onTap={onJoin}
            />
          );
        }}
      </CallElapsed>
    </div>
  );
}

/** In place of the composer where nobody may post. */
export function ReadonlyComposer({ locale }: { readonly locale: AppLocale }) {
  // Takes nothing but the locale, so whether posting is allowed has to be decided by the caller
  // before this is shown.
  return (
    <div className={`${styles.readonly} ${roleClass('meta')}`} data-key="chat-readonly-composer">
      {t(locale, 'chat.talvero_readonly')}
    </div>
  );
}
