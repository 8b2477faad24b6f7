import { Children, type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { useTextScale } from '../toolkit/text_scale.tsx';
import { AvatarShape, AvatarWidget } from './avatar_widget.tsx';
import { ChevronRight, type MIcon } from './icons.tsx';
import { MButton, MButtonKind } from './m_buttons.tsx';
import { useMeasure, widthOf } from './m_measure.ts';
import styles from './m_people.module.css';
import { MListRow } from './m_rows.tsx';
import { cssColor, cssColorAlpha, keyProps, type MColor } from './m_style.ts';
import { tapAreaProps } from './m_tap.ts';
import { MWholeWordsText, roleClass } from './m_text.tsx';

/** `MAppRow`'s large text (also `MAppGrid`'s): a size of 10 comes out larger than 13. */
export function appRowLargeText(scale: number): boolean {
  return scale * 10 > 13;
}

/** `MPeopleRow`'s large text: a size of 1 comes out at 1.3 or more. */
export function peopleRowLargeText(scale: number): boolean {
  return scale >= 1.3;
}

/** Corner radius of an app icon of this size. */
export function appIconRadius(size: number): number {
  if (size >= 60) return 16;
  if (size >= 44) return 12;
  return 4;
}

/** The letter an app icon without an icon shows: the first code unit of the trimmed name, or "?". */
export function appIconInitial(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? '?' : trimmed.charAt(0).toUpperCase();
}

export interface MAppIconProps {
  name: string;
  icon?: MIcon;
  /** 60 in tiles, 44 in rows. */
  size: number;
}

/** A tinted square with the app's icon, or its initial. */
export function MAppIcon({ name, icon: Icon, size }: MAppIconProps) {
  return (
    <span
      className={styles.appIcon}
      style={{
        width: size,
        height: size,
        borderRadius: appIconRadius(size),
        background: cssColorAlpha('primary', 0.15),
      }}
      data-app-icon=""
    >
      {Icon ? (
        <Icon size={size / 2} />
      ) : (
        // The initial keeps its size whatever the system text size.
        <span className={styles.appInitial} style={{ fontSize: mAvatarFontSize(size) }}>
          {appIconInitial(name)}
        </span>
      )}
    </span>
  );
}

export interface MAppTileProps {
  name: string;
  icon?: MIcon;
  /** Says the app needs attention: a dot on the icon, read out after the name. */
  attention?: string;
  onTap?: () => void;
  onLongPress?: () => void;
  viewKey?: string;
}

/** A 60 px app icon with its name underneath. */
export function MAppTile({ name, icon, attention, onTap, onLongPress, viewKey }: MAppTileProps) {
  const label = attention !== undefined ? `${name}, ${attention}` : name;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tap area with a long press, announced as one button
    <div
      className={`${styles.tile} ${onTap || onLongPress ? styles.ink : ''}`}
      {...tapAreaProps({ onTap, onLongPress })}
      role="button"
      tabIndex={0}
      aria-label={label}
      {...keyProps(viewKey)}
    >
      <span className={styles.tileContent} aria-hidden="true">
        <span className={styles.tileIcon}>
          <MAppIcon name={name} icon={icon} size={60} />
          {attention !== undefined && <span className={styles.attention} data-part="attention" />}
        </span>
        <MWholeWordsText
          text={name}
          style={{ role: 'meta', color: 'textPrimary' }}
          maxLines={2}
          textAlign="center"
          className={styles.tileName}
        />
      </span>
    </div>
  );
}

/** Columns of an app grid: as many tiles as fit, at most 3 at large text, at least 1. */
export function appGridColumns(width: number, tileWidth: number, largeText: boolean): number {
  let columns = Math.floor(width / tileWidth);
  if (largeText && columns > 3) columns = 3;
  return Math.max(1, columns);
}

export interface MAppGridProps {
  children: ReactNode;
  /** 84 wherever the grid is used. */
  tileWidth: number;
  viewKey?: string;
}

/** Tiles in wrapping rows of equal boxes: as many columns as tiles of `tileWidth` fit. */
export function MAppGrid({ children, tileWidth, viewKey }: MAppGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const largeText = appRowLargeText(useTextScale());
  const [width, setWidth] = useState(0);
  useMeasure(ref, () => setWidth(widthOf(ref.current)), [tileWidth]);
  const columns = appGridColumns(width, tileWidth, largeText);
  return (
    <div ref={ref} className={styles.grid} data-columns={columns} {...keyProps(viewKey)}>
      {Children.toArray(children).map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a box is its position
        <div key={i} className={styles.gridBox} style={{ width: `calc(100% / ${columns})` }}>
          {child}
        </div>
      ))}
    </div>
  );
}

/** What an app row's button does. */
export const MAppAction = { start: 'start' } as const;
export type MAppAction = (typeof MAppAction)[keyof typeof MAppAction];

export interface MAppRowProps {
  name: string;
  /** Status under the name. */
  subtitle: string;
  action: MAppAction;
  actionLabel: string;
  /** The button's handler, and the row's. */
  onAction: () => void;
  divider: boolean;
  viewKey?: string;
}

/** A list row of an app with its status and a compact start button (under the status at large text). */
export function MAppRow({ name, subtitle, action, actionLabel, onAction, divider, viewKey }: MAppRowProps) {
  const large = appRowLargeText(useTextScale());
  const button = (
    <span data-action={action}>
      <MButton label={actionLabel} onPressed={onAction} kind={MButtonKind.primary} compact />
    </span>
  );
  const status = <span className={styles.twoLines}>{subtitle}</span>;
  return (
    <MListRow
      leading={<MAppIcon name={name} size={44} />}
      leadingSize={44}
      title={name}
      titleBold
      titleMaxLines={large ? 2 : 1}
      titleExtras={[]}
      subtitle={
        large ? (
          <span className={styles.stacked} data-part="stacked">
            {status}
            {button}
          </span>
        ) : (
          status
        )
      }
      metaHighlight={false}
      trailing={large ? undefined : button}
      divider={divider}
      onTap={onAction}
      viewKey={viewKey}
    />
  );
}

export interface MEntryButtonProps {
  icon: MIcon;
  /** Tooltip and accessible name. */
  label: string;
  selected: boolean;
  onTap?: () => void;
  /** 40 wherever it is used. */
  size: number;
  viewKey?: string;
}

/** A square icon button with a selected state. */
export function MEntryButton({ icon: Icon, label, selected, onTap, size, viewKey }: MEntryButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.entry} ${styles.tooltip}`}
      style={{
        width: size,
        height: size,
        background: cssColor(selected ? 'primary' : 'surfaceLight'),
        color: selected ? '#FFFFFF' : cssColor('primary'),
      }}
      aria-label={label}
      aria-pressed={selected}
      data-tooltip={label}
      onClick={onTap}
      {...keyProps(viewKey)}
    >
      <Icon size={24} />
    </button>
  );
}

export interface MFolderIconProps {
  icon: MIcon;
  label: string;
  selected: boolean;
  onTap?: () => void;
  viewKey?: string;
}

/** A round icon button with a selected state. */
export function MFolderIcon({ icon: Icon, label, selected, onTap, viewKey }: MFolderIconProps) {
  return (
    <button
      type="button"
      className={`${styles.folder} ${styles.tooltip}`}
      style={{
        background: selected ? cssColorAlpha('primary', 0.15) : cssColor('surfaceLight'),
        color: cssColor(selected ? 'primary' : 'textSecondary'),
      }}
      aria-label={label}
      aria-pressed={selected}
      data-tooltip={label}
      onClick={onTap}
      {...keyProps(viewKey)}
    >
      <Icon size={16} />
    </button>
  );
}

export interface MAvatarProps {
  /** A picture's address or an emoji avatar address. */
  url?: string | null;
  name: string;
  size: number;
  isBot: boolean;
  placeholderWhenEmpty: boolean;
  decodeAtDpr: boolean;
  userId?: string | null;
}

/** Font size of the kit avatar's initials and emoji (and of an app icon's initial): 0.36 of the side, at least 10. */
export function mAvatarFontSize(size: number): number {
  // Hundredths first, so that 60 gives 21.6 rather than 21.599999999999998.
  return Math.max(10, (size * 36) / 100);
}

/** A person's round avatar. */
export function MAvatar({ url, name, size, isBot, placeholderWhenEmpty, decodeAtDpr, userId }: MAvatarProps) {
  return (
    <AvatarWidget
      url={url ?? null}
      name={name}
      size={size}
      fontSize={mAvatarFontSize(size)}
      isBot={isBot}
      shape={AvatarShape.circle}
      decodeAtDevicePixelRatio={decodeAtDpr}
      placeholderWhenEmpty={placeholderWhenEmpty}
      userId={userId ?? null}
    />
  );
}

/** One face of an avatar stack. */
export interface MPersonPreview {
  readonly name: string;
  readonly avatarUrl?: string | null;
}

const stackStep = 18;
const stackFace = 30;

/** Width of a stack of `n` faces. */
export function avatarStackWidth(n: number): number {
  return (n - 1) * stackStep + stackFace;
}

export interface MAvatarStackProps {
  people: readonly MPersonPreview[];
  /** Ring around each face, matching the background; `surface` by default. */
  ringColor?: MColor;
}

/** Overlapping 26 px faces in rings, the first on top. */
export function MAvatarStack({ people, ringColor = 'surface' }: MAvatarStackProps) {
  const n = people.length;
  return (
    <span
      className={styles.stack}
      style={{ width: avatarStackWidth(n), height: stackFace }}
      data-avatar-stack=""
    >
      {people.map((person, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a face is its position
          key={i}
          className={styles.face}
          style={{ insetInlineStart: stackStep * i, zIndex: n - i, background: cssColor(ringColor) }}
          data-face={i}
        >
          <MAvatar
            url={person.avatarUrl ?? null}
            name={person.name}
            size={26}
            isBot={false}
            placeholderWhenEmpty={false}
            decodeAtDpr
          />
        </span>
      ))}
    </span>
  );
}

export interface MPeopleRowProps {
  title: string;
  /** Names, or an explanation when there are none. */
  summary: string;
  /** Faces to show; screens pass at most 3. */
  people: readonly MPersonPreview[];
  /** Number beside the faces; may be empty. */
  countText: string;
  ringColor?: MColor;
  onTap?: () => void;
  viewKey?: string;
}

/** A tappable summary of a member list: title, names, faces and count, with a chevron. */
export function MPeopleRow({
  title,
  summary,
  people,
  countText,
  ringColor,
  onTap,
  viewKey,
}: MPeopleRowProps) {
  const large = peopleRowLargeText(useTextScale());
  const faces = (
    <span className={styles.faces} data-part="faces">
      {people.length > 0 && <MAvatarStack people={people} ringColor={ringColor} />}
      <span className={`${styles.count} ${roleClass('settingsRow')}`}>{countText}</span>
    </span>
  );
  const summaryStyle: CSSProperties = { WebkitLineClamp: large ? 6 : 2 };
  return (
    <div
      className={`${styles.peopleRow} ${onTap ? styles.ink : ''}`}
      {...tapAreaProps({ onTap })}
      {...keyProps(viewKey)}
    >
      <span className={styles.peopleText}>
        <MWholeWordsText text={title} style={{ role: 'settingsRow', weight: 500, color: 'textPrimary' }} />
        <span className={`${styles.summary} ${roleClass('meta')}`} style={summaryStyle} data-part="summary">
          {summary}
        </span>
        {large && (people.length > 0 || countText !== '') && (
          <span className={styles.largeFaces}>{faces}</span>
        )}
      </span>
      {!large && faces}
      <ChevronRight size={24} className={styles.chevron} />
    </div>
  );
}
