/*
 * Lets the user choose how a meeting call is laid out, in a modal bottom sheet with a radio list
 * of layouts, a tiles slider and a switch. The choice travels as one frozen value: each control
 * builds a changed copy with copyWith and hands it to onChanged. The sheet body holds the current
 * value in state, redraws the panel from it and passes the same object on to the caller of
 * showMMeetingViewSheet. The panel and its rows are controlled, so a parent that ignores onChanged
 * leaves them as they were. Keeping the value beyond the sheet is up to that caller.
 */
import { type CSSProperties, useState } from 'react';
import {
  Check,
  cssColor,
  keyProps,
  MCard,
  MSectionHeader,
  MSettingsGroup,
  MSettingsRow,
  MSheetHeader,
  roleClass,
  type SheetOptions,
  tapAreaProps,
  VideocamOff,
} from '../../../design/index.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { largeTextScale, useTextScale } from '../../../toolkit/text_scale.tsx';
import styles from './m_meeting_view.module.css';

/** How a meeting call shows its participants, in member order. */
export const MMeetingLayout = {
  auto: 'auto',
  tiles: 'tiles',
  speaker: 'speaker',
  sidebar: 'sidebar',
} as const;

/**
 * Derived from the object's values, so a new entry there widens this union, and
 * mLayoutPreviewBlocks then fails to compile until the entry has a drawing.
 */
export type MMeetingLayout = (typeof MMeetingLayout)[keyof typeof MMeetingLayout];

/**
 * Kept by hand: the type checker accepts a list that lacks a layout, so a new one must be added
 * here as well.
 */
export const mMeetingLayouts: readonly MMeetingLayout[] = [
  MMeetingLayout.auto,
  MMeetingLayout.tiles,
  MMeetingLayout.speaker,
  MMeetingLayout.sidebar,
];

/** The layouts the meeting view sheet offers; sidebar has a drawing and texts but is not offered. */
export const mOfferedMeetingLayouts: readonly MMeetingLayout[] = [
  MMeetingLayout.auto,
  MMeetingLayout.tiles,
  MMeetingLayout.speaker,
];

/** The device's meeting view: layout, tiles on one page, whether people without video are hidden. */
export class MMeetingViewValue {
  /**
   * Also decides whether maxTiles can be edited: the tiles slider is disabled under speaker.
   */
  readonly layout: MMeetingLayout;
  /** 2, 4, 6 or 8. */
  readonly maxTiles: number;
  readonly hideNoVideo: boolean;

  /**
   * Fields left out become auto, 6 and false. The count is not checked against a range here; the
   * slider row clamps it for its own position.
   */
  constructor(init: { layout?: MMeetingLayout; maxTiles?: number; hideNoVideo?: boolean } = {}) {
    this.layout = init.layout ?? MMeetingLayout.auto;
    this.maxTiles = init.maxTiles ?? 6;
    this.hideNoVideo = init.hideNoVideo ?? false;
    // The readonly marks exist at compile time only. Freezing makes a write fail at run time too,
    // which matters because the sheet's state and the caller hold the same object.
    Object.freeze(this);
  }

  /**
   * Fields left out keep their value: { maxTiles: 4 } on auto, 6, true gives auto, 4, true. An
   * explicit false for hideNoVideo is kept, since ?? replaces only null and undefined. The result
   * is a new object even when nothing differs.
   */
  copyWith(change: { layout?: MMeetingLayout; maxTiles?: number; hideNoVideo?: boolean }): MMeetingViewValue {
    return new MMeetingViewValue({
      layout: change.layout ?? this.layout,
      maxTiles: change.maxTiles ?? this.maxTiles,
      hideNoVideo: change.hideNoVideo ?? this.hideNoVideo,
    });
  }

  /**
   * Compares by content. Two values with the same settings are usually different objects, because
   * copyWith builds a new one each time, so === would call them unequal.
   */
  equals(other: MMeetingViewValue): boolean {
    return (
      this.layout === other.layout &&
      this.maxTiles === other.maxTiles &&
      this.hideNoVideo === other.hideNoVideo
    );
  }
}

/** The slider range of tiles per page. */
export interface MTilesRange {
  readonly max: number;
  readonly min: number;
  /**
   * Counted from min, as a native range input does, so min belongs to the reachable values.
   */
  readonly step: number;
}

/**
 * Gives the stops 2, 4, 6 and 8, the counts maxTiles is documented to hold.
 */
export const mMeetingTilesRange: MTilesRange = Object.freeze({ max: 8, min: 2, step: 2 });

/** A block of a layout drawing: left, top, width and height as fractions of the drawing area. */
export type MLayoutBlock = readonly [left: number, top: number, width: number, height: number];

/**
 * Left plus width and top plus height must stay within 1, or a block leaves the drawing area. In
 * auto, the wide block ends at 0.62 and the three small ones start at 0.7, which leaves a gap of
 * 0.08 of the height.
 */
export const mLayoutPreviewBlocks: Readonly<Record<MMeetingLayout, readonly MLayoutBlock[]>> = {
  auto: [
    [0, 0, 1, 0.62],
    [0, 0.7, 0.3, 0.3],
    [0.35, 0.7, 0.3, 0.3],
    [0.7, 0.7, 0.3, 0.3],
  ],
  tiles: [
    [0, 0, 0.3, 0.45],
    [0.35, 0, 0.3, 0.45],
    [0.7, 0, 0.3, 0.45],
    [0, 0.55, 0.3, 0.45],
    [0.35, 0.55, 0.3, 0.45],
    [0.7, 0.55, 0.3, 0.45],
  ],
  speaker: [[0, 0, 1, 1]],
  sidebar: [
    [0, 0, 0.7, 1],
    [0.75, 0, 0.25, 0.3],
    [0.75, 0.35, 0.25, 0.3],
    [0.75, 0.7, 0.25, 0.3],
  ],
};

// 56 by 36 with a 4 px margin all round.
const previewInnerWidth = 48;
/**
 * Block fractions are multiplied by these two sizes. The sidebar block [0.75, 0.35, 0.25, 0.3]
 * lands 36 px from the left and 9.8 px down, 12 px wide and 8.4 px high.
 */
const previewInnerHeight = 28;

export interface MLayoutPreviewProps {
  layout: MMeetingLayout;
  selected: boolean;
}

/** A small drawing of a layout; decorative, so hidden from assistive technology. */
export function MLayoutPreview({ layout, selected }: MLayoutPreviewProps) {
  const fill = cssColor(selected ? 'primary' : 'textHint');
  return (
    <span
      className={styles.preview}
      aria-hidden="true"
      data-layout={layout}
      data-selected={selected || undefined}
    >
      <span className={styles.previewArea}>
        {mLayoutPreviewBlocks[layout].map(([left, top, width, height], i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a layout's blocks are a fixed list
            key={i}
            className={styles.previewBlock}
            data-part="block"
            style={{
              left: left * previewInnerWidth,
              top: top * previewInnerHeight,
              width: width * previewInnerWidth,
              height: height * previewInnerHeight,
              background: fill,
            }}
          />
        ))}
      </span>
    </span>
  );
}

export interface MMeetingViewPanelProps {
  locale: AppLocale;
  value: MMeetingViewValue;
  /** Receives every change as a whole new value; the panel keeps none itself. */
  onChanged: (value: MMeetingViewValue) => void;
  /** The layouts offered, in order. */
  layouts: readonly MMeetingLayout[];
  /**
   * Passed in rather than read from mMeetingTilesRange, so the slider follows whatever bounds the
   * parent gives.
   */
  tilesRange: MTilesRange;
  onClose: () => void;
}

/** The body of the meeting view sheet: layout choice, tiles per page, hiding people without video. */
export function MMeetingViewPanel({
  locale,
  value,
  onChanged,
  layouts,
  tilesRange,
  onClose,
}: MMeetingViewPanelProps) {
  const tr = (key: string) => t(locale, key);
  return (
    <div className={styles.panel} data-key="meeting-view-panel">
      <MSheetHeader title={tr('call.view.title')} onClose={onClose} />
      <MSectionHeader title={tr('call.view.layout')} />
      <MCard radius={16} margin={{ horizontal: 16, vertical: 0 }}>
        <div className={styles.column} role="radiogroup" aria-label={tr('call.view.layout')}>
          {layouts.map((layout, i) => (
            <div key={layout} className={styles.column}>
              {i > 0 && <div className={styles.divider} data-part="divider" />}
              <MLayoutRow
                locale={locale}
                layout={layout}
                chosen={value.layout === layout}
                onTap={() => onChanged(value.copyWith({ layout }))}
              />
            </div>
          ))}
        </div>
      </MCard>
      <div className={styles.groupGap}>
        <MSettingsGroup>
          <MTilesRow locale={locale} value={value} range={tilesRange} onChanged={onChanged} />
          <MSettingsRow
            icon={VideocamOff}
            iconColor="textSecondary"
            title={tr('call.hide_video_off')}
            chevron={false}
            switchValue={value.hideNoVideo}
            onSwitch={(hideNoVideo) => onChanged(value.copyWith({ hideNoVideo }))}
            viewKey="meeting-view-hide-no-video"
          />
        </MSettingsGroup>
      </div>
      <div className={`${styles.note} ${roleClass('meta')}`}>{tr('call.view.saved')}</div>
    </div>
  );
}

/**
 * One radio of the panel's group; the whole row takes the tap. It keeps no state: chosen comes
 * from comparing its layout with value.layout, so when the value holds a layout that is not
 * offered, such as sidebar, no row is checked. A tap on the row already chosen still reports a
 * value, equal to the old one.
 */
function MLayoutRow({
  locale,
  layout,
  chosen,
  onTap,
}: {
  locale: AppLocale;
  layout: MMeetingLayout;
  chosen: boolean;
  onTap: () => void;
}) {
  // The layout id is part of the text keys: tiles reads call.view.tiles and call.view.tiles_hint.
  // Renaming or adding an id therefore needs both texts.
  const titleKey = `call.view.${layout}`;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the whole row, drawing, texts and mark, is the choice
    <div
      className={styles.layoutRow}
      {...tapAreaProps({ onTap })}
      tabIndex={0}
      role="radio"
      aria-checked={chosen}
      {...keyProps(`meeting-view-${layout}`)}
    >
      <MLayoutPreview layout={layout} selected={chosen} />
      <span className={styles.layoutTexts}>
        <span className={`${styles.layoutTitle} ${roleClass('messageBody')}`}>{t(locale, titleKey)}</span>
        <span className={`${styles.secondary} ${roleClass('meta')}`}>{t(locale, `${titleKey}_hint`)}</span>
      </span>
      <span className={styles.check}>{chosen && <Check size={24} />}</span>
    </div>
  );
}

/**
 * The tiles setting: title and number, the slider, and a line of help below. Under speaker the
 * slider is disabled, the title turns to the hint colour and the help line changes to the speaker
 * text.
 */
function MTilesRow({
  locale,
  value,
  range,
  onChanged,
}: {
  locale: AppLocale;
  value: MMeetingViewValue;
  range: MTilesRange;
  onChanged: (value: MMeetingViewValue) => void;
}) {
  // From this text scale on, the head carries data-stacked. Below it the attribute is left out
  // altogether, since undefined is not rendered.
  const stacked = useTextScale() >= largeTextScale;
  // Only editing stops under speaker. The number stays in the value, so it applies again once
  // another layout is picked.
  const enabled = value.layout !== MMeetingLayout.speaker;
  const title = t(locale, 'call.view.max_tiles');
  // Pulls a count outside the range to the nearest end for the slider: 12 becomes 8 and 1 becomes
  // 2. The value itself is not rewritten until the user moves the slider.
  const position = Math.min(range.max, Math.max(range.min, value.maxTiles));
  // Position along the track from 0 to 1, handed to the stylesheet as a custom property: 6 in the
  // range 2 to 8 gives 4 / 6, about 0.67. The check avoids dividing by zero when both ends are
  // equal.
  const fraction = range.max > range.min ? (position - range.min) / (range.max - range.min) : 0;
  return (
    <div className={styles.tilesRow} data-enabled={enabled}>
      <div className={styles.tilesHead} data-stacked={stacked || undefined}>
        <span
          className={`${styles.tilesTitle} ${roleClass('messageBody')}`}
          style={{ color: cssColor(enabled ? 'textPrimary' : 'textHint') }}
        >
          {title}
        </span>
        <span
          className={`${styles.secondary} ${roleClass('messageBody')}`}
          data-key="meeting-view-tiles-value"
        >
          {value.maxTiles}
        </span>
      </div>
      <div className={styles.sliderBox} style={{ '--m-slider-fraction': fraction } as CSSProperties}>
        <input
          type="range"
          className={styles.slider}
          min={range.min}
          max={range.max}
          step={range.step}
          value={position}
          disabled={!enabled}
          aria-label={title}
          aria-valuetext={`${title}: ${Math.round(position)}`}
          onChange={(e) => {
            // Repeats the disabled rule in the handler, so the count cannot change under speaker
            // even if a change event arrives.
            if (!enabled) return;
            // The input delivers a string, hence Number. React fires this while the thumb is
            // dragged, so the caller can get several values in one gesture, not just the last.
            onChanged(value.copyWith({ maxTiles: Math.round(Number(e.currentTarget.value)) }));
          }}
          data-key="meeting-view-max-tiles"
        />
        <span className={`${styles.valueLabel} ${roleClass('meta')}`} aria-hidden="true">
          {value.maxTiles}
        </span>
      </div>
      <div className={`${styles.secondary} ${roleClass('meta')}`}>
        {t(locale, enabled ? 'call.view.max_tiles_hint' : 'call.view.max_tiles_speaker')}
      </div>
    </div>
  );
}

/**
 * Owns the value while the sheet is open and supplies the offered layouts and the tiles range to
 * the panel.
 */
function MeetingViewSheetBody({
  initial,
  locale,
  onChanged,
  onClose,
}: {
  initial: MMeetingViewValue;
  locale: AppLocale;
  onChanged: (value: MMeetingViewValue) => void;
  onClose: () => void;
}) {
  // The initial value is read on the first render only; later changes to that prop do not reach an
  // open sheet.
  const [value, setValue] = useState(initial);
  return (
    <div className={styles.sheet} data-m-sheet="background">
      <MMeetingViewPanel
        locale={locale}
        value={value}
        layouts={mOfferedMeetingLayouts}
        tilesRange={mMeetingTilesRange}
        onChanged={(next) => {
          // Queued before the caller is told, so the sheet shows the choice even if onChanged
          // throws.
          setValue(next);
          onChanged(next);
        }}
        onClose={onClose}
      />
    </div>
  );
}

/**
 * Opens the meeting view sheet on `value`; completes when it has closed. Every change shows at once and
 * goes to `onChanged` straight away: there is no confirm step.
 */
export async function showMMeetingViewSheet(
  value: MMeetingViewValue,
  locale: AppLocale,
  onChanged: (value: MMeetingViewValue) => void,
  options: SheetOptions = {},
): Promise<void> {
  const messenger = options.messenger ?? appMessenger;
  // Closing carries no result. Changes have already gone out through onChanged, so dismissing the
  // sheet by drag or by a tap outside undoes nothing.
  await messenger.showModalBottomSheet<void>(
    (handle) => (
      <MeetingViewSheetBody
        initial={value}
        locale={locale}
        onChanged={onChanged}
        onClose={() => handle.close()}
      />
    ),
    { isScrollControlled: true, isDismissible: true, enableDrag: true, label: t(locale, 'call.view.title') },
  );
}
