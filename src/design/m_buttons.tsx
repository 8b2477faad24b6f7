import { type MIcon, PlayArrowRounded } from './icons.tsx';
import styles from './m_buttons.module.css';
import { cssColor, cssColorAlpha, keyProps, type MColor, type MTextStyle } from './m_style.ts';
import { MWholeWordsText, roleClass } from './m_text.tsx';

/** The looks of `MButton`, in this order. */
export const MButtonKind = {
  primary: 'primary',
  secondary: 'secondary',
  text: 'text',
  danger: 'danger',
} as const;

export type MButtonKind = (typeof MButtonKind)[keyof typeof MButtonKind];

export const mButtonKinds: readonly MButtonKind[] = [
  MButtonKind.primary,
  MButtonKind.secondary,
  MButtonKind.text,
  MButtonKind.danger,
];

export interface MButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  kind: MButtonKind;
  /** Smaller padding, no minimum size, no enlarged tap target. */
  compact: boolean;
  /**
   * A server action is running: the button is disabled and shows a 16 px progress circle in place of
   * its label (the label keeps the button's size and stays its accessible name).
   */
  busy?: boolean;
  viewKey?: string;
  className?: string;
}

/** A text button of one of the four kinds. */
export function MButton({ label, onPressed, kind, compact, busy = false, viewKey, className }: MButtonProps) {
  const classes = [styles.button, styles[kind], compact ? styles.compact : '', className];
  const enabled = onPressed !== undefined && !busy;
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={enabled ? onPressed : undefined}
      data-kind={kind}
      {...keyProps(viewKey)}
    >
      <span className={`${styles.face} ${roleClass('button')}`}>
        <span className={`${styles.label} ${busy ? styles.busyLabel : ''}`}>{label}</span>
        {busy && <span className={styles.spinner} role="progressbar" aria-label={label} />}
      </span>
    </button>
  );
}

export interface MFilledButtonStyle {
  /** Class for a `<button>`: the filled look, sized by its text, with no minimum size. */
  readonly className: string;
  readonly minWidth: 0;
  readonly minHeight: 0;
}

let inlineFilled: MFilledButtonStyle | undefined;

/** The filled-button style without a minimum size, for a button standing inline next to a text. */
export function mInlineFilledStyle(): MFilledButtonStyle {
  inlineFilled ??= Object.freeze({ className: styles.inlineFilled ?? '', minWidth: 0, minHeight: 0 });
  return inlineFilled;
}

/** Text styles of links: in cards (no underline) and in running text (underlined). */
export const MLinkStyle = {
  card(style: MTextStyle): MTextStyle {
    return { ...style, color: 'secondary', decoration: 'none' };
  },

  text(style: MTextStyle): MTextStyle {
    return { ...style, color: 'secondary', decoration: 'underline' };
  },
} as const;

export interface MPillProps {
  label: string;
  icon?: MIcon;
  /** Colour of the icon when there is no `tint`. */
  iconColor?: MColor;
  /** Small text after the label (a time). */
  meta?: string;
  /** Tints text, icon, fill and border. */
  tint?: MColor;
  viewKey?: string;
}

/** A rounded label with an optional icon and trailing meta text. */
export function MPill({ label, icon: Icon, iconColor, meta, tint, viewKey }: MPillProps) {
  const textColor = cssColor(tint ?? 'textSecondary');
  return (
    <span
      className={styles.pill}
      style={{
        background: tint !== undefined ? cssColorAlpha(tint, 0.15) : cssColor('surfaceLight'),
        border: tint !== undefined ? `1px solid ${cssColorAlpha(tint, 0.3)}` : undefined,
      }}
      {...keyProps(viewKey)}
    >
      {Icon && (
        <span
          className={styles.pillIcon}
          style={{ color: cssColor(tint ?? iconColor ?? 'textSecondary'), display: 'inline-flex' }}
          data-part="icon"
        >
          <Icon size={16} />
        </span>
      )}
      <span className={`${styles.pillLabel} ${roleClass('pill')}`} style={{ color: textColor }}>
        {label}
      </span>
      {meta !== undefined && <span className={`${styles.pillMeta} ${roleClass('messageMeta')}`}>{meta}</span>}
    </span>
  );
}

export interface MChipProps {
  label: string;
  selected: boolean;
  onTap?: () => void;
  viewKey?: string;
}

/** A selectable rounded chip; its label shrinks rather than break a word. */
export function MChip({ label, selected, onTap, viewKey }: MChipProps) {
  const className = `${styles.chip} ${selected ? styles.chipSelected : ''}`;
  const content = (
    <MWholeWordsText text={label} style={{ role: 'chip', color: selected ? 'primary' : 'textSecondary' }} />
  );
  if (!onTap) {
    return (
      <span className={className} {...keyProps(viewKey)}>
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={className}
      aria-pressed={selected}
      onClick={onTap}
      {...keyProps(viewKey)}
    >
      {content}
    </button>
  );
}

export interface MChipTabsProps {
  labels: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Chip i is keyed `${keyPrefix}-${i}` ("tab", "store-tab", "chat-media-tab"). */
  keyPrefix: string;
  viewKey?: string;
}

/** Chips acting as tabs, wrapping onto further lines; tapping the selected one reports it again. */
export function MChipTabs({ labels, selectedIndex, onSelect, keyPrefix, viewKey }: MChipTabsProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of tab chips, not of form fields
    <div className={styles.chipTabs} role="group" {...keyProps(viewKey)}>
      {labels.map((label, i) => (
        <MChip
          // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its position
          key={i}
          label={label}
          selected={i === selectedIndex}
          onTap={() => onSelect(i)}
          viewKey={`${keyPrefix}-${i}`}
        />
      ))}
    </div>
  );
}

/** A small tinted label (owner, admin). */
export function MRoleLabel({ label, color, viewKey }: { label: string; color: MColor; viewKey?: string }) {
  return (
    <span
      className={`${styles.roleLabel} ${roleClass('badge')}`}
      style={{ color: cssColor(color), background: cssColorAlpha(color, 0.15) }}
      {...keyProps(viewKey)}
    >
      {label}
    </span>
  );
}

/** The round play mark over video previews; taps go to the preview beneath it. */
export function MMediaPlayButton() {
  return (
    <span className={styles.play} data-key="media-play-button" aria-hidden="true">
      <PlayArrowRounded size={32} />
    </span>
  );
}
