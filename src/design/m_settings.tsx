import { type ReactNode, useRef, useState } from 'react';
import { largeTextScale, useTextScale } from '../toolkit/text_scale.tsx';
import { ChevronRight, type MIcon } from './icons.tsx';
import { useMeasure, widthOf } from './m_measure.ts';
import rowStyles from './m_rows.module.css';
import { interleave, MSectionHeader } from './m_rows.tsx';
import styles from './m_settings.module.css';
import { cssColor, keyProps, type MColor, type MTextStyle } from './m_style.ts';
import { MCard } from './m_surfaces.tsx';
import { switchRowProps, type TapHandlers, tapAreaProps } from './m_tap.ts';
import { MWholeWordsText, roleClass } from './m_text.tsx';

/** A coloured 30 px rounded tile with the icon in white at 18 px. */
export function MSettingsIcon({ icon: Icon, color }: { icon: MIcon; color: MColor }) {
  return (
    <span className={styles.icon} style={{ background: cssColor(color) }}>
      <Icon size={18} />
    </span>
  );
}

/** The divider between settings rows, starting under their titles. */
export function MSettingsDivider() {
  return <div className={styles.divider} data-part="settings-divider" />;
}

/** What the row takes besides the title and value: 16 + 30 + 12 before, 16 after. */
const rowChrome = 58 + 16;
const chevronRoom = 28;

/**
 * Whether the value goes under the title: never without one, always at a large text size, otherwise when
 * title, gap and value on one line need more than the room left beside the tile and chevron.
 */
export function settingsValueStacks(m: {
  hasValue: boolean;
  textScale: number;
  rowWidth: number;
  titleWidth: number;
  valueWidth: number;
  chevron: boolean;
}): boolean {
  if (!m.hasValue) return false;
  if (m.textScale >= largeTextScale) return true;
  if (!(m.rowWidth > 0)) return false; // not laid out yet
  const available = m.rowWidth - rowChrome - (m.chevron ? chevronRoom : 0);
  return m.titleWidth + 8 + m.valueWidth > available;
}

export interface MSwitchProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  viewKey?: string;
  label?: string;
}

/** The kit's switch; disabled without a handler. */
export function MSwitch({ value, onChanged, viewKey, label }: MSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className={styles.switch}
      aria-checked={value}
      aria-label={label}
      disabled={!onChanged}
      onClick={() => onChanged?.(!value)}
      {...keyProps(viewKey)}
    />
  );
}

export interface MSettingsRowProps {
  icon: MIcon;
  /** Fill of the tile: `primary`, `secondary`, `online`, `warning`, `error` or `blockFrame`. */
  iconColor: MColor;
  title: string;
  /** Explanation under the title. */
  subtitle?: ReactNode;
  /** The current value, beside the title or, when that does not fit, under it. */
  value?: string;
  valueKey?: string;
  chevron: boolean;
  /** When given, the row has a switch in this state. */
  switchValue?: boolean;
  onSwitch?: (value: boolean) => void;
  switchKey?: string;
  /** Before the switch and chevron (a progress indicator, a short status). */
  trailing?: ReactNode;
  /** Under the row, aligned with the title (a picker, swatches). */
  below?: ReactNode;
  /** Without it, a row with a switch and a handler toggles the switch. */
  onTap?: () => void;
  viewKey?: string;
}

const titleStyle: MTextStyle = { role: 'settingsRow', color: 'textPrimary' };
const valueStyle: MTextStyle = { role: 'settingsRow', color: 'textSecondary' };

/** A settings row: icon tile, title with its value, subtitle, trailing view, switch, chevron, view below. */
export function MSettingsRow(p: MSettingsRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const titleMeasure = useRef<HTMLSpanElement>(null);
  const valueMeasure = useRef<HTMLSpanElement>(null);
  const textScale = useTextScale();
  const [measuredStack, setMeasuredStack] = useState(false);
  const hasValue = p.value !== undefined;

  useMeasure(
    rowRef,
    () =>
      setMeasuredStack(
        settingsValueStacks({
          hasValue,
          textScale: 1,
          rowWidth: widthOf(rowRef.current),
          titleWidth: widthOf(titleMeasure.current),
          valueWidth: widthOf(valueMeasure.current),
          chevron: p.chevron,
        }),
      ),
    [p.title, p.value, p.chevron, textScale],
  );
  const stacked = hasValue && (textScale >= largeTextScale || measuredStack);

  const hasSwitch = p.switchValue !== undefined;
  const onSwitch = p.onSwitch;
  const switchValue = p.switchValue;
  const tap: TapHandlers = {
    onTap:
      p.onTap ??
      (switchValue !== undefined && onSwitch !== undefined ? () => onSwitch(!switchValue) : undefined),
  };
  return (
    <div
      ref={rowRef}
      className={`${styles.row} ${tap.onTap ? rowStyles.tappable : ''}`}
      data-stacked={stacked || undefined}
      {...(hasSwitch && p.onTap === undefined ? switchRowProps(tap.onTap) : tapAreaProps(tap))}
      {...keyProps(p.viewKey)}
    >
      <div className={styles.main}>
        <MSettingsIcon icon={p.icon} color={p.iconColor} />
        <div className={styles.column}>
          {!hasValue || stacked ? (
            <MWholeWordsText text={p.title} style={titleStyle} className={styles.titleWide} />
          ) : (
            <div className={styles.titleValueLine}>
              <span className={`${styles.titleInline} ${roleClass('settingsRow')}`} data-part="title">
                {p.title}
              </span>
              <span className={`${styles.valueInline} ${roleClass('settingsRow')}`} {...keyProps(p.valueKey)}>
                {p.value}
              </span>
            </div>
          )}
          {hasValue && stacked && (
            <MWholeWordsText
              text={p.value ?? ''}
              style={valueStyle}
              textKey={p.valueKey}
              className={styles.titleWide}
            />
          )}
          {p.subtitle !== undefined && (
            <div className={`${styles.subtitle} ${roleClass('meta')}`}>{p.subtitle}</div>
          )}
        </div>
        {p.trailing !== undefined && <span className={styles.trailing}>{p.trailing}</span>}
        {hasSwitch && (
          <span className={styles.trailing}>
            <MSwitch
              value={p.switchValue === true}
              onChanged={p.onSwitch}
              viewKey={p.switchKey}
              label={p.title}
            />
          </span>
        )}
        {p.chevron && <ChevronRight size={24} className={styles.chevron} />}
      </div>
      {p.below !== undefined && <div className={styles.below}>{p.below}</div>}
      {hasValue && (
        <span className={styles.measure} aria-hidden="true">
          <span ref={titleMeasure} className={roleClass('settingsRow')}>
            {p.title}
          </span>
          <span ref={valueMeasure} className={roleClass('settingsRow')}>
            {p.value}
          </span>
        </span>
      )}
    </div>
  );
}

export interface MSettingsGroupProps {
  title?: string;
  children: ReactNode;
  viewKey?: string;
}

/** An optional section header over a card of settings rows with dividers between them. */
export function MSettingsGroup({ title, children, viewKey }: MSettingsGroupProps) {
  return (
    <div className={styles.group} {...keyProps(viewKey)}>
      {title !== undefined && <MSectionHeader title={title} />}
      <MCard radius={16} margin={{ horizontal: 16, vertical: 0 }}>
        <div className={styles.group}>
          {interleave(children, () => (
            <MSettingsDivider />
          ))}
        </div>
      </MCard>
    </div>
  );
}
