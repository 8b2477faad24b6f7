import { Children, Fragment, type ReactNode } from 'react';
import { ExpandLess, ExpandMore } from './icons.tsx';
import styles from './m_rows.module.css';
import { cssColor, keyProps, type MColor, type MTextStyle, textStyleCss } from './m_style.ts';
import { MBadge } from './m_surfaces.tsx';
import { type TapHandlers, tapAreaProps } from './m_tap.ts';
import { MWholeWordsText, roleClass } from './m_text.tsx';

export interface MListRowProps extends TapHandlers {
  /** Shown centred in a square of `leadingSize`. */
  leading?: ReactNode;
  /** 52 (conversation lists), 44 (people, apps), 26 (compact lists), 24 (icons, checkboxes). */
  leadingSize: number;
  title: string;
  /** True keeps the row title's weight (600); false draws it at 400. */
  titleBold: boolean;
  /** 1 cuts the title with an ellipsis; 2 or more wrap it at word boundaries. */
  titleMaxLines: number;
  titleColor?: MColor;
  /** Small views after the title (role labels, marks), 4 px apart. */
  titleExtras: readonly ReactNode[];
  subtitle?: ReactNode;
  /** Text at the end of the title line (a time). */
  meta?: string;
  /** `meta` in `unread` rather than `textHint`. */
  metaHighlight: boolean;
  /** View at the end of the second line (a badge). */
  subtitleTrailing?: ReactNode;
  /** View at the far end of the row, vertically centred. */
  trailing?: ReactNode;
  divider: boolean;
  viewKey?: string;
}

/** Gap and padding before the column: the divider starts under the title. */
const titleIndent = 28;

/** The general list row: leading square, title line, optional second line, trailing view, divider. */
export function MListRow(p: MListRowProps) {
  const titleStyle: MTextStyle = {
    role: 'rowTitle',
    color: p.titleColor ?? 'textPrimary',
    ...(p.titleBold ? {} : { weight: 400 }),
  };
  const extras = p.titleExtras.map((extra, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: extras are positional
    <span key={i} className={styles.extra}>
      {extra}
    </span>
  ));
  const title =
    p.titleMaxLines < 2 ? (
      <div className={styles.titlePart}>
        <span
          className={`${styles.titleOneLine} ${roleClass('rowTitle')}`}
          style={textStyleCss(titleStyle)}
          data-part="title"
        >
          {p.title}
        </span>
        {extras}
      </div>
    ) : (
      <div className={styles.titleFlow} data-part="title">
        <MWholeWordsText text={p.title} style={titleStyle} maxLines={p.titleMaxLines} />
        {extras}
      </div>
    );
  const hasSecondLine = p.subtitle !== undefined || p.subtitleTrailing !== undefined;
  const tappable = p.onTap !== undefined || p.onLongPress !== undefined;
  // A row with a control of its own at its end is no button as a whole (that would nest the control): the
  // keyboard and screen readers press its picture and texts instead; a tap anywhere still counts.
  const tap = tapAreaProps(p);
  const split = tappable && p.trailing !== undefined;
  const { role, tabIndex, onKeyDown, ...pointer } = tap;
  const press = split ? { role, tabIndex, onKeyDown, 'data-row-press': '' } : {};
  return (
    <div
      className={`${styles.row} ${tappable ? styles.tappable : ''}`}
      {...(split ? pointer : tap)}
      {...keyProps(p.viewKey)}
    >
      <div className={styles.rowMain}>
        <div className={split ? styles.rowPress : styles.rowContents} {...press}>
          <span className={styles.leading} style={{ width: p.leadingSize, height: p.leadingSize }}>
            {p.leading}
          </span>
          <div className={styles.column}>
            <div className={styles.titleLine}>
              {title}
              {p.meta !== undefined && (
                <span
                  className={`${styles.meta} ${roleClass('meta')}`}
                  style={{ color: cssColor(p.metaHighlight ? 'unread' : 'textHint') }}
                  data-part="meta"
                >
                  {p.meta}
                </span>
              )}
            </div>
            {hasSecondLine && (
              <div className={styles.secondLine} data-part="second-line">
                <div className={`${styles.subtitle} ${roleClass('rowText')}`}>{p.subtitle}</div>
                {p.subtitleTrailing}
              </div>
            )}
          </div>
        </div>
        {p.trailing !== undefined && <span className={styles.trailing}>{p.trailing}</span>}
      </div>
      {p.divider && (
        <div
          className={styles.divider}
          style={{ marginInlineStart: p.leadingSize + titleIndent }}
          data-part="divider"
        />
      )}
    </div>
  );
}

export interface MCheckRowProps {
  title: string;
  /** A second line under the title. */
  hint?: string;
  checked: boolean;
  /** Called with the new state; without it the row is disabled. */
  onChanged?: (checked: boolean) => void;
  divider: boolean;
  viewKey?: string;
}

/** A list row with a leading checkbox; a tap on the row or the box toggles it. */
export function MCheckRow({ title, hint, checked, onChanged, divider, viewKey }: MCheckRowProps) {
  return (
    <MListRow
      leading={
        <input
          type="checkbox"
          className={styles.checkbox}
          checked={checked}
          disabled={!onChanged}
          onChange={(e) => onChanged?.(e.currentTarget.checked === true)}
          aria-label={title}
        />
      }
      leadingSize={24}
      title={title}
      titleBold={false}
      titleMaxLines={3}
      titleExtras={[]}
      subtitle={hint}
      metaHighlight={false}
      divider={divider}
      onTap={onChanged ? () => onChanged(!checked) : undefined}
      viewKey={viewKey}
    />
  );
}

/** Children with `separator(i)` between each two consecutive ones. */
export function interleave(children: ReactNode, separator: (i: number) => ReactNode): ReactNode[] {
  const items = Children.toArray(children);
  return items.map((child, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: separators sit between positions
    <Fragment key={i}>
      {i > 0 && separator(i)}
      {child}
    </Fragment>
  ));
}

export interface MRowGroupProps {
  children: ReactNode;
  /** `surface` by default. */
  color?: MColor;
  viewKey?: string;
}

/** A surface stacking rows with hairline dividers between them. */
export function MRowGroup({ children, color = 'surface', viewKey }: MRowGroupProps) {
  return (
    <div className={styles.group} style={{ background: cssColor(color) }} {...keyProps(viewKey)}>
      {interleave(children, () => (
        <div className={styles.hairline} data-part="divider" />
      ))}
    </div>
  );
}

export interface MSectionHeaderProps {
  title: string;
  collapsed?: boolean;
  /** Without it the header is static. */
  onTap?: () => void;
  /** Shown as a badge while collapsed. */
  count?: number;
  viewKey?: string;
}

/** A section title; with `onTap` it collapses and expands, showing the count while collapsed. */
export function MSectionHeader({ title, collapsed = false, onTap, count, viewKey }: MSectionHeaderProps) {
  const Expand = collapsed ? ExpandMore : ExpandLess;
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the header is a button whenever it expands
    <div
      className={`${styles.sectionHeader} ${onTap ? styles.tappable : ''}`}
      {...tapAreaProps({ onTap })}
      aria-expanded={onTap ? !collapsed : undefined}
      {...keyProps(viewKey)}
    >
      <span className={`${styles.sectionTitle} ${roleClass('sectionHeader')}`}>{title}</span>
      {count !== undefined && count > 0 && collapsed && <MBadge count={count} />}
      {onTap && <Expand size={24} className={styles.expandIcon} />}
    </div>
  );
}
