import { type ReactNode, useRef } from 'react';
import {
  CallEnd,
  ExpandMore,
  type MIcon,
  Mic,
  MicOff,
  MoreHoriz,
  ScreenShare,
  Videocam,
  VideocamOff,
  VolumeUp,
} from '../../../design/icons.tsx';
import { useMeasure, wholeWordsFactor, widthOf } from '../../../design/m_measure.ts';
import { MAvatar } from '../../../design/m_people.tsx';
import { cssColor, keyProps, type MColor } from '../../../design/m_style.ts';
import { roleClass } from '../../../design/m_text.tsx';
import type { TextRole } from '../../../design/tokens.g.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { useTextScale } from '../../../toolkit/text_scale.tsx';
import styles from './m_call_controls.module.css';

// The call screens draw on black, so these views paint in white and translucent white rather than in the
// scheme's surface colours. They hold no state: values come from the call screen, actions go back to it.

/** How a call control without a colour of its own looks, in this order. */
export const MCallControlTone = {
  normal: 'normal',
  dimmed: 'dimmed',
  on: 'on',
} as const;

export type MCallControlTone = (typeof MCallControlTone)[keyof typeof MCallControlTone];

export const mCallControlTones: readonly MCallControlTone[] = [
  MCallControlTone.normal,
  MCallControlTone.dimmed,
  MCallControlTone.on,
];

const white = '#ffffff';
const black = '#000000';

/** Fill of the circle and colour of its icon (and spinner). */
export function mCallControlLook(
  tone: MCallControlTone,
  color: MColor | undefined,
): { readonly fill: string; readonly ink: string } {
  if (color !== undefined) return { fill: cssColor(color), ink: white };
  switch (tone) {
    case MCallControlTone.on:
      return { fill: white, ink: black };
    case MCallControlTone.dimmed:
      return { fill: 'rgba(255, 255, 255, 0.3)', ink: white };
    default:
      return { fill: 'rgba(255, 255, 255, 0.1)', ink: white };
  }
}

export interface MCallControlSize {
  readonly circle: number;
  readonly icon: number;
  /** Space between the circle and the label. */
  readonly gap: number;
  readonly labelRole: TextRole;
  /** The label shrinks to stay on one line (hero) rather than being cut with an ellipsis. */
  readonly fitLabel: boolean;
}

const heroSize: MCallControlSize = { circle: 72, icon: 32, gap: 8, labelRole: 'meta', fitLabel: true };
const largeSize: MCallControlSize = { circle: 64, icon: 28, gap: 4, labelRole: 'tabLabel', fitLabel: false };
const normalSize: MCallControlSize = { circle: 48, icon: 24, gap: 4, labelRole: 'tabLabel', fitLabel: false };

/** `hero` wins over `large`. */
export function mCallControlSize(large: boolean, hero: boolean): MCallControlSize {
  return hero ? heroSize : large ? largeSize : normalSize;
}

export interface MCallControlProps {
  icon: MIcon;
  label: string;
  /** Without it the control is disabled (it looks the same). */
  onPressed?: () => void;
  /** Look when there is no `color`; `normal` by default. */
  tone?: MCallControlTone;
  /** Fills the circle instead of the tone's colour; the icon is then white. */
  color?: MColor;
  /** 64 px circle. */
  large?: boolean;
  /** 72 px circle; wins over `large`. */
  hero?: boolean;
  /** A spinner stands in for the icon. It does not disable the control: callers drop `onPressed`. */
  busy?: boolean;
  /** Accessible name; `label` when absent. */
  semanticLabel?: string;
  /** Accessible toggled state. */
  toggled?: boolean;
  viewKey?: string;
}

/** The round labelled control of the call screens: circle and label form one tap target. */
export function MCallControl({
  icon: Icon,
  label,
  onPressed,
  tone = MCallControlTone.normal,
  color,
  large = false,
  hero = false,
  busy = false,
  semanticLabel,
  toggled,
  viewKey,
}: MCallControlProps) {
  const size = mCallControlSize(large, hero);
  const look = mCallControlLook(tone, color);
  return (
    <button
      type="button"
      className={styles.control}
      disabled={onPressed === undefined}
      onClick={onPressed}
      aria-label={semanticLabel ?? label}
      aria-pressed={toggled}
      aria-busy={busy || undefined}
      data-tone={color === undefined ? tone : undefined}
      data-size={hero ? 'hero' : large ? 'large' : 'normal'}
      style={{ rowGap: size.gap }}
      {...keyProps(viewKey)}
    >
      <span
        className={styles.circle}
        style={{ width: size.circle, height: size.circle, background: look.fill, color: look.ink }}
        data-part="circle"
        aria-hidden="true"
      >
        {busy ? <span className={styles.spinner} data-part="spinner" /> : <Icon size={size.icon} />}
      </span>
      {size.fitLabel ? (
        <FittedLabel text={label} role={size.labelRole} />
      ) : (
        <span className={`${styles.label} ${roleClass(size.labelRole)}`} data-part="label" aria-hidden="true">
          {label}
        </span>
      )}
    </button>
  );
}

/**
 * One line that is drawn smaller when it is wider than the width offered. The probe keeps the box as wide
 * as the text at full size or the width offered, whichever is less, so the fit factor never feeds back
 * into the width it is computed from.
 */
function FittedLabel({ text, role }: { text: string; role: TextRole }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const scale = useTextScale();
  useMeasure(boxRef, () => {
    const el = textRef.current;
    if (!el) return;
    const factor = wholeWordsFactor(widthOf(boxRef.current), widthOf(measureRef.current));
    if (factor === 1) el.style.removeProperty('--m-fit');
    else el.style.setProperty('--m-fit', String(factor));
    el.dataset.fit = String(factor);
  }, [text, role, scale]);
  const roleCls = roleClass(role);
  return (
    <span ref={boxRef} className={styles.fitBox} aria-hidden="true">
      <span className={`${styles.fitProbe} ${roleCls}`}>{text}</span>
      <span ref={measureRef} className={`${styles.fitMeasure} ${roleCls}`}>
        {text}
      </span>
      <span ref={textRef} className={`${styles.fitText} ${roleCls}`} data-part="label">
        {text}
      </span>
    </span>
  );
}

export interface MCallPanelProps {
  locale: AppLocale;
  micOn: boolean;
  cameraOn: boolean;
  micBusy: boolean;
  cameraBusy: boolean;
  endBusy: boolean;
  onMic?: () => void;
  onCamera?: () => void;
  onSound?: () => void;
  onMore?: () => void;
  /** Without it the screen-share cell stays empty. */
  onScreenShare?: () => void;
  onEnd?: () => void;
  /** Takes the place of the sound control (the audio output control); `onSound` is then unused. */
  audioRouteControl?: ReactNode;
}

/** The two rows of controls under an active call, every control at hero size. */
export function MCallPanel(p: MCallPanelProps) {
  const tx = (key: string) => t(p.locale, key);
  return (
    <div className={styles.panel} data-part="call-panel">
      <div className={styles.panelRow}>
        <div className={styles.cell}>
          <MCallControl
            hero
            icon={p.micOn ? Mic : MicOff}
            label={tx('callui.mic')}
            tone={p.micOn ? MCallControlTone.on : MCallControlTone.normal}
            onPressed={p.micBusy ? undefined : p.onMic}
            busy={p.micBusy}
            toggled={p.micOn}
            viewKey="call-panel-mic"
          />
        </div>
        <div className={styles.cell}>
          <MCallControl
            hero
            icon={p.cameraOn ? Videocam : VideocamOff}
            label={tx('callui.camera')}
            tone={p.cameraOn ? MCallControlTone.on : MCallControlTone.normal}
            onPressed={p.cameraBusy ? undefined : p.onCamera}
            busy={p.cameraBusy}
            toggled={p.cameraOn}
            viewKey="call-panel-camera"
          />
        </div>
        <div className={styles.cell}>
          {p.audioRouteControl ?? (
            <MCallControl
              hero
              icon={VolumeUp}
              label={tx('callui.sound')}
              onPressed={p.onSound}
              toggled={false}
            />
          )}
        </div>
      </div>
      <div className={styles.panelRow}>
        <div className={styles.cell}>
          <MCallControl
            hero
            icon={MoreHoriz}
            label={tx('callui.more')}
            onPressed={p.onMore}
            viewKey="call-panel-more"
          />
        </div>
        <div className={styles.cell}>
          {p.onScreenShare && (
            <MCallControl hero icon={ScreenShare} label={tx('callui.screen')} onPressed={p.onScreenShare} />
          )}
        </div>
        <div className={styles.cell}>
          <MCallControl
            hero
            icon={CallEnd}
            label={tx('callui.end')}
            color="error"
            onPressed={p.endBusy ? undefined : p.onEnd}
            busy={p.endBusy}
            viewKey="call-panel-end"
          />
        </div>
      </div>
    </div>
  );
}

export interface MCallMinimizeButtonProps {
  locale: AppLocale;
  onPressed: () => void;
}

/** The arrow that takes the call screen down to the minimized banner. */
export function MCallMinimizeButton({ locale, onPressed }: MCallMinimizeButtonProps) {
  const label = t(locale, 'callui.minimize');
  return (
    <button type="button" className={styles.minimize} title={label} aria-label={label} onClick={onPressed}>
      <ExpandMore size={32} />
    </button>
  );
}

export interface MCallHeaderProps {
  locale: AppLocale;
  title: string;
  subtitle: ReactNode;
  /** One row (conference and video layouts) rather than the centred column with the avatar. */
  compact: boolean;
  onMinimize: () => void;
  /** Views at the end of the compact row. */
  actions: readonly ReactNode[];
}

/** The top of the call screen: minimize, who the call is with and its state. */
export function MCallHeader({ locale, title, subtitle, compact, onMinimize, actions }: MCallHeaderProps) {
  if (compact) {
    return (
      <div className={styles.headerCompact} data-part="call-header" data-compact="true">
        <MCallMinimizeButton locale={locale} onPressed={onMinimize} />
        <div className={styles.headerTexts}>
          <h1
            className={`${styles.oneLine} ${styles.headerTitle} ${roleClass('rowTitle')}`}
            data-part="title"
          >
            {title}
          </h1>
          <span
            className={`${styles.oneLine} ${styles.headerSubtitle} ${roleClass('meta')}`}
            data-part="subtitle"
          >
            {subtitle}
          </span>
        </div>
        {actions.map((action, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the actions are positional
          <span key={i} className={styles.headerAction}>
            {action}
          </span>
        ))}
      </div>
    );
  }
  return (
    <div className={styles.headerFull} data-part="call-header" data-compact="false">
      <div className={styles.headerStart}>
        <MCallMinimizeButton locale={locale} onPressed={onMinimize} />
      </div>
      <div className={styles.headerAvatar}>
        <MAvatar name={title} size={96} isBot={false} placeholderWhenEmpty={false} decodeAtDpr />
      </div>
      <h1 className={`${styles.fullTitle} ${roleClass('screenTitle')}`} data-part="title">
        {title}
      </h1>
      <span
        className={`${styles.oneLine} ${styles.fullSubtitle} ${roleClass('rowText')}`}
        data-part="subtitle"
      >
        {subtitle}
      </span>
    </div>
  );
}
