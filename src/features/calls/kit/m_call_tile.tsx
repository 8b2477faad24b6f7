import { createContext, type ReactNode, useContext, useRef, useState } from 'react';
import { MicOff, Person, PushPin } from '../../../design/icons.tsx';
import { MRoleLabel } from '../../../design/m_buttons.tsx';
import { useMeasure } from '../../../design/m_measure.ts';
import { MAvatar } from '../../../design/m_people.tsx';
import { cssColor, keyProps } from '../../../design/m_style.ts';
import { tapAreaProps } from '../../../design/m_tap.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { TalveroText } from '../../../design/tokens.g.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { useTextScale } from '../../../toolkit/text_scale.tsx';
import styles from './m_call_tile.module.css';

/** Where a person stands in the call, in this order; all but `inCall` are invitees being rung. */
export const MCallTileState = {
  inCall: 'inCall',
  ringing: 'ringing',
  noAnswer: 'noAnswer',
  declined: 'declined',
} as const;

export type MCallTileState = (typeof MCallTileState)[keyof typeof MCallTileState];

export const mCallTileStates: readonly MCallTileState[] = [
  MCallTileState.inCall,
  MCallTileState.ringing,
  MCallTileState.noAnswer,
  MCallTileState.declined,
];

export function mCallTileIsPending(state: MCallTileState): boolean {
  return state !== MCallTileState.inCall;
}

/** The name, with " (You)" on the user's own tile. */
export function mCallTileLabel(locale: AppLocale, name: string, isLocal: boolean): string {
  return isLocal ? `${name} (${t(locale, 'call.you')})` : name;
}

const statusKeys: Readonly<Record<MCallTileState, string | undefined>> = {
  inCall: undefined,
  ringing: 'call.grow.ringing',
  noAnswer: 'call.grow.no_answer',
  declined: 'call.grow.declined',
};

/** "Calling…", "No answer", "Declined"; none for a person in the call. */
export function mCallTileStatus(locale: AppLocale, state: MCallTileState): string | undefined {
  const key = statusKeys[state];
  return key === undefined ? undefined : t(locale, key);
}

export interface MCallTileMetrics {
  /** Side of the avatar or person icon. */
  readonly pictureSize: number;
  /** Whether the tile is big enough for the role, status and bottom row. */
  readonly showTexts: boolean;
}

/**
 * Sizes for a tile whose side (its height, or its width when the height is open) is `side`: the picture
 * is 0.4 of the side within 26..96, and the texts need room for the picture, two lines of meta text
 * at 1.4 line height and 24 px of margins.
 */
export function mCallTileMetrics(side: number, textScale: number): MCallTileMetrics {
  const textSize = TalveroText.meta.fontSize * textScale;
  const pictureSize = Math.min(96, Math.max(26, side * 0.4));
  return { pictureSize, showTexts: side >= pictureSize + 2 * 1.4 * textSize + 24 };
}

export interface MCallTileProps {
  locale: AppLocale;
  name: string;
  avatarUrl?: string | null;
  isLocal: boolean;
  cameraOn: boolean;
  micOn: boolean;
  speaking: boolean;
  /** Short translated role (owner, co-host). */
  roleLabel?: string;
  state: MCallTileState;
  /** The person's video surface; shown only while the camera is on and the person is in the call. */
  video?: ReactNode;
  pinned: boolean;
  onTap?: () => void;
  /** Accessible hint of the tap ("double tap to pin"). */
  hint?: string;
  viewKey?: string;
}

const white = '#ffffff';

/**
 * Where tiles of one size stand: the stage, the strip, one grid shape. A tile that arrives there (a new
 * speaker on the stage, a gallery swap) starts at the size its last tile measured, so its measurement
 * before paint changes nothing and costs no second render.
 */
export const MCallTileSlot = createContext<string | null>(null);

const slotSides = new Map<string, number>();
const slotLimit = 64;

function rememberSide(slot: string | null, side: number): void {
  if (slot === null) return;
  if (slotSides.size >= slotLimit && !slotSides.has(slot)) slotSides.clear();
  slotSides.set(slot, side);
}

/**
 * One person of a conference call: video or avatar, name, role, pin and microphone, or the ringing state of
 * an invitee. The tile fills the box it is given and drops its texts when that box is small.
 */
export function MCallTile({
  locale,
  name,
  avatarUrl,
  isLocal,
  cameraOn,
  micOn,
  speaking,
  roleLabel,
  state,
  video,
  pinned,
  onTap,
  hint,
  viewKey,
}: MCallTileProps) {
  const ref = useRef<HTMLDivElement>(null);
  const slot = useContext(MCallTileSlot);
  const [side, setSide] = useState(() => (slot === null ? 0 : (slotSides.get(slot) ?? 0)));
  // A tile in a box of open height lays out square (see the stylesheet), so its height is its width then.
  useMeasure(ref, () => {
    const box = ref.current?.getBoundingClientRect();
    const next = box ? (box.height > 0 ? box.height : box.width) : side;
    rememberSide(slot, next);
    // An unchanged side sets nothing: even an equal state update costs the tile one more render.
    if (next !== side) setSide(next);
  }, [slot]);
  const { pictureSize, showTexts } = mCallTileMetrics(side, useTextScale());

  const pending = mCallTileIsPending(state);
  const label = mCallTileLabel(locale, name, isLocal);
  const status = mCallTileStatus(locale, state);
  const showVideo = cameraOn && !pending && video != null;
  const tap = tapAreaProps({ onTap });

  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: a button with a tap, else a group; labelled either way
    <div
      ref={ref}
      className={`${styles.tile} ${onTap ? styles.tappable : ''}`}
      style={{ background: cameraOn ? 'rgba(255, 255, 255, 0.14)' : 'rgba(255, 255, 255, 0.06)' }}
      {...tap}
      role={onTap ? 'button' : 'group'}
      aria-label={status === undefined ? label : `${label}, ${status}`}
      aria-description={hint}
      data-state={state}
      data-speaking={speaking}
      data-texts={showTexts}
      {...keyProps(viewKey)}
    >
      <div className={styles.content} aria-hidden="true">
        {showVideo ? (
          <div className={styles.video} data-part="video">
            {video}
          </div>
        ) : (
          <div className={styles.centre}>
            <span
              className={styles.picture}
              style={{ opacity: pending ? 0.5 : undefined }}
              data-part="picture"
            >
              {cameraOn ? (
                <span className={styles.person} data-part="person">
                  <Person size={pictureSize} />
                </span>
              ) : (
                <MAvatar
                  url={avatarUrl ?? null}
                  name={name}
                  size={pictureSize}
                  isBot={false}
                  placeholderWhenEmpty={false}
                  decodeAtDpr
                />
              )}
            </span>
            {showTexts && status !== undefined && (
              <span className={`${styles.status} ${roleClass('meta')}`} data-part="status">
                {status}
              </span>
            )}
          </div>
        )}
        {showTexts && roleLabel !== undefined && (
          <span className={styles.role} data-part="role">
            <MRoleLabel label={roleLabel} color={white} />
          </span>
        )}
        {showTexts && (
          <div className={styles.bottom} data-part="bottom">
            {pinned && (
              <span className={styles.mark} data-part="pin">
                <PushPin size={16} />
              </span>
            )}
            {!micOn && !pending && (
              <span className={styles.mark} style={{ color: cssColor('error') }} data-part="mic-off">
                <MicOff size={16} />
              </span>
            )}
            <span className={`${styles.label} ${roleClass('meta')}`} data-part="label">
              {label}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}
