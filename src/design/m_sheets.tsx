import { useId, useLayoutEffect, useRef } from 'react';
import { useTr } from '../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../toolkit/overlays/index.ts';
import { Check, Close, type MIcon } from './icons.tsx';
import { MButton, MButtonKind } from './m_buttons.tsx';
import rowStyles from './m_rows.module.css';
import styles from './m_sheets.module.css';
import { keyProps, type MColor } from './m_style.ts';
import { MCard } from './m_surfaces.tsx';
import { tapAreaProps } from './m_tap.ts';
import { MWholeWordsText, roleClass } from './m_text.tsx';

export interface MEmptyStateProps {
  icon: MIcon;
  message: string;
  /** The button shows only with both `actionLabel` and `onAction`. */
  actionLabel?: string;
  onAction?: () => void;
  viewKey?: string;
}

/** Icon, message and an optional primary button; the screen decides where it stands. */
export function MEmptyState({ icon: Icon, message, actionLabel, onAction, viewKey }: MEmptyStateProps) {
  return (
    <div className={styles.empty} {...keyProps(viewKey)}>
      <Icon size={48} className={styles.emptyIcon} />
      <div className={`${styles.emptyMessage} ${roleClass('rowText')}`}>{message}</div>
      {actionLabel !== undefined && onAction !== undefined && (
        <div className={styles.emptyAction}>
          <MButton label={actionLabel} onPressed={onAction} kind={MButtonKind.primary} compact={false} />
        </div>
      )}
    </div>
  );
}

export interface MSheetHeaderProps {
  title: string;
  /** Without it there is no close button. */
  onClose?: () => void;
}

/** The title of a sheet (at most two lines) with an optional close button. */
export function MSheetHeader({ title, onClose }: MSheetHeaderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const id = useId();
  // A sheet or dialog its caller left unnamed reads as a bare "dialog": its title names it.
  useLayoutEffect(() => {
    const panel = ref.current?.closest('[role="dialog"]');
    if (!panel || panel.hasAttribute('aria-label') || panel.hasAttribute('aria-labelledby')) return;
    panel.setAttribute('aria-labelledby', id);
    return () => panel.removeAttribute('aria-labelledby');
  }, [id]);
  return (
    <div className={styles.header}>
      <div ref={ref} id={id} className={`${styles.headerTitle} ${roleClass('navTitle')}`}>
        {title}
      </div>
      {onClose && <CloseButton onClose={onClose} />}
    </div>
  );
}

function CloseButton({ onClose }: { onClose: () => void }) {
  const tr = useTr();
  const label = tr('common.close');
  return (
    <button type="button" className={styles.iconButton} title={label} aria-label={label} onClick={onClose}>
      <Close size={24} />
    </button>
  );
}

/** One entry of an action sheet. */
export interface MSheetAction {
  readonly label: string;
  /** Runs once the sheet has closed. */
  readonly onTap: () => void;
  /** Text in `error` rather than `primary`. */
  readonly destructive: boolean;
  readonly key?: string;
  readonly subtitle?: string;
}

export const mActionSheetCancelKey = 'm-action-sheet-cancel';

/** A centred row of an action sheet, at least 48 px high. */
export function _MSheetActionRow({
  label,
  color,
  bold,
  onTap,
  subtitle,
  viewKey,
}: {
  label: string;
  color: MColor;
  bold: boolean;
  onTap: () => void;
  subtitle?: string;
  viewKey?: string;
}) {
  return (
    <div
      className={`${styles.actionRow} ${rowStyles.tappable}`}
      {...tapAreaProps({ onTap })}
      {...keyProps(viewKey)}
    >
      <MWholeWordsText
        text={label}
        textAlign="center"
        style={{ role: 'settingsRow', color, ...(bold ? { weight: 600 } : {}) }}
      />
      {subtitle !== undefined && (
        <div className={`${styles.actionSubtitle} ${roleClass('meta')}`}>{subtitle}</div>
      )}
    </div>
  );
}

export interface MActionSheetBodyProps {
  actions: readonly MSheetAction[];
  cancelLabel: string;
  title?: string;
  /** Closes the sheet. */
  onClose: () => void;
}

/** A card of actions (under an optional title) and a separate cancel card. */
export function MActionSheetBody({ actions, cancelLabel, title, onClose }: MActionSheetBodyProps) {
  return (
    <div className={styles.actionSheet} data-m-sheet="transparent">
      <MCard radius={16} margin={0}>
        <div className={styles.column}>
          {title !== undefined && <MSheetHeader title={title} />}
          {actions.map((action, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list
            <div key={i} className={styles.column}>
              {(i > 0 || title !== undefined) && <div className={styles.fullDivider} data-part="divider" />}
              <_MSheetActionRow
                label={action.label}
                subtitle={action.subtitle}
                color={action.destructive ? 'error' : 'primary'}
                bold={false}
                viewKey={action.key}
                onTap={() => {
                  onClose();
                  action.onTap();
                }}
              />
            </div>
          ))}
        </div>
      </MCard>
      <MCard radius={16} margin={0}>
        <_MSheetActionRow
          label={cancelLabel}
          color="primary"
          bold
          viewKey={mActionSheetCancelKey}
          onTap={onClose}
        />
      </MCard>
    </div>
  );
}

export interface SheetOptions {
  /** The messenger that shows the sheet; the app's by default. */
  messenger?: OverlayMessenger;
}

/**
 * Opens an action sheet; completes when it has closed. A tapped action runs after the sheet has closed,
 * so a sheet or dialog it opens stands on the screen below. A tap outside or a drag down runs nothing.
 */
export async function showMActionSheet(
  actions: readonly MSheetAction[],
  cancelLabel: string,
  options: SheetOptions & { title?: string } = {},
): Promise<void> {
  const messenger = options.messenger ?? appMessenger;
  await messenger.showModalBottomSheet<void>(
    (handle) => (
      <MActionSheetBody
        actions={actions}
        cancelLabel={cancelLabel}
        title={options.title}
        onClose={() => handle.close()}
      />
    ),
    { isScrollControlled: true, isDismissible: true, enableDrag: true, label: options.title ?? '' },
  );
}

/** One entry of a choice sheet. */
export interface MChoice<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * The text after "choice-" in a choice's key: a string as it is, a number in decimal digits, a member of
 * an enumeration as its type name, a point and its member name (give `enumName`; members here are their
 * own names).
 */
export function choiceKeyText(value: unknown, enumName?: string): string {
  const text = String(value);
  return enumName !== undefined ? `${enumName}.${text}` : text;
}

function ChoiceSheetContent<T>({
  choices,
  current,
  title,
  enumName,
  onPick,
}: {
  choices: readonly MChoice<T>[];
  current: T;
  title: string;
  enumName?: string;
  onPick: (value: T) => void;
}) {
  return (
    // One of a set is chosen: a radio group, named by the sheet's title.
    <div className={styles.choices} data-m-sheet="surface" role="radiogroup" aria-label={title}>
      <MSheetHeader title={title} />
      {choices.map((choice, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the choices are a fixed list
        <div key={i} className={styles.column}>
          {i > 0 && <div className={styles.indentedDivider} data-part="divider" />}
          {/* biome-ignore lint/a11y/useSemanticElements: a whole tappable row, drawn as the kit's rows */}
          <div
            className={`${styles.choice} ${rowStyles.tappable}`}
            {...tapAreaProps({ onTap: () => onPick(choice.value) })}
            role="radio"
            tabIndex={0}
            aria-checked={Object.is(choice.value, current)}
            {...keyProps(`choice-${choiceKeyText(choice.value, enumName)}`)}
          >
            <MWholeWordsText
              text={choice.label}
              style={{ role: 'settingsRow', color: 'textPrimary' }}
              className={styles.choiceLabel}
            />
            {Object.is(choice.value, current) && <Check size={24} className={styles.choiceCheck} />}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Opens a sheet that picks one of `choices`, marking `current`; completes when it has closed. A tapped
 * choice closes the sheet and then reports its value, also when it is the current one.
 */
export async function showMChoiceSheet<T>(
  choices: readonly MChoice<T>[],
  onSelected: (value: T) => void,
  current: T,
  title: string,
  options: SheetOptions & { enumName?: string } = {},
): Promise<void> {
  const messenger = options.messenger ?? appMessenger;
  await messenger.showModalBottomSheet<void>(
    (handle) => (
      <ChoiceSheetContent
        choices={choices}
        current={current}
        title={title}
        enumName={options.enumName}
        onPick={(value) => {
          handle.close();
          onSelected(value);
        }}
      />
    ),
    { isScrollControlled: true, isDismissible: true, enableDrag: true, label: title },
  );
}
