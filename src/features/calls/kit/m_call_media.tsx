import { Close, type MIcon } from '../../../design/icons.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { MListRow } from '../../../design/m_rows.tsx';
import { MSheetHeader } from '../../../design/m_sheets.tsx';
import { cssColor, cssColorAlpha, keyProps } from '../../../design/m_style.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { CheckCircle } from '../../../design/people_icons.tsx';
import { largeTextScale, useTextScale } from '../../../toolkit/text_scale.tsx';
import styles from './m_call_media.module.css';

// What the call screen shows when the microphone or the camera cannot be used. Every text arrives
// translated; these views only arrange it.

/** The notice stacks its action under the message only above this text scale (1.3 itself is one row). */
export function mediaNoticeStacks(textScale: number): boolean {
  return textScale > largeTextScale;
}

export interface MCallMediaNoticeProps {
  /** Camera-off or mic-off. */
  icon: MIcon;
  message: string;
  actionLabel: string;
  onAction: () => void;
  closeTooltip: string;
  onClose: () => void;
  viewKey?: string;
}

/** A warning strip above the control panel: what is wrong, one action that fixes it, and a close cross. */
export function MCallMediaNotice({
  icon: Icon,
  message,
  actionLabel,
  onAction,
  closeTooltip,
  onClose,
  viewKey,
}: MCallMediaNoticeProps) {
  const stacked = mediaNoticeStacks(useTextScale());
  const action = (
    <button
      type="button"
      className={`${styles.noticeAction} ${roleClass('button')}`}
      onClick={onAction}
      data-part="action"
    >
      {actionLabel}
    </button>
  );
  return (
    <div
      className={styles.notice}
      style={{ background: cssColorAlpha('warning', 0.22) }}
      data-stacked={stacked}
      {...keyProps(viewKey)}
    >
      <div className={styles.noticeRow}>
        <span className={styles.noticeIcon} style={{ color: cssColor('warning') }} data-part="icon">
          <Icon size={20} />
        </span>
        <span className={`${styles.noticeMessage} ${roleClass('rowText')}`} data-part="message">
          {message}
        </span>
        {!stacked && action}
        <button
          type="button"
          className={styles.noticeClose}
          title={closeTooltip}
          aria-label={closeTooltip}
          onClick={onClose}
          data-part="close"
        >
          <Close size={20} />
        </button>
      </div>
      {stacked && <div className={styles.noticeActionLine}>{action}</div>}
    </div>
  );
}

/** One button of the help body. */
export interface MCallMediaAction {
  readonly label: string;
  readonly onPressed: () => void;
  readonly kind: MButtonKind;
  /** Identifies the button ("call-media-request"). */
  readonly key: string;
}

export interface MCallMediaHelpBodyProps {
  title: string;
  /** Already translated, shown numbered from 1. */
  steps: readonly string[];
  actions: readonly MCallMediaAction[];
  onClose: () => void;
  /** A spinner stands in for the buttons; the steps stay. */
  busy: boolean;
}

/** The body of the help sheet: header, numbered steps, then the actions that may fix it. */
export function MCallMediaHelpBody({ title, steps, actions, onClose, busy }: MCallMediaHelpBodyProps) {
  return (
    <div className={styles.help} data-m-sheet="surface">
      <MSheetHeader title={title} onClose={onClose} />
      {steps.length > 0 && (
        <ol className={styles.steps}>
          {steps.map((step, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a step is its position
            <li key={i} className={`${styles.step} ${roleClass('rowText')}`} data-part="step">
              <span className={styles.stepNumber}>{`${i + 1}.`}</span>
              <span className={styles.stepText}>{step}</span>
            </li>
          ))}
        </ol>
      )}
      {busy ? (
        <div className={styles.busy}>
          <span className={styles.progress} role="progressbar" aria-label={title} />
        </div>
      ) : (
        actions.length > 0 && (
          <div className={styles.actions} data-part="actions">
            {actions.map((a) => (
              <MButton
                key={a.key}
                label={a.label}
                onPressed={a.onPressed}
                kind={a.kind}
                compact
                viewKey={a.key}
              />
            ))}
          </div>
        )
      )}
    </div>
  );
}

export interface MCallMediaStatusRowProps {
  icon: MIcon;
  /** The medium's name. */
  title: string;
  status: string;
  ok: boolean;
  actionLabel: string;
  onAction: () => void;
  viewKey?: string;
}

/** One medium of the camera-and-microphone check: its state, and a fix while it is not fine. */
export function MCallMediaStatusRow({
  icon: Icon,
  title,
  status,
  ok,
  actionLabel,
  onAction,
  viewKey,
}: MCallMediaStatusRowProps) {
  return (
    <MListRow
      leading={
        <span className={styles.rowIcon}>
          <Icon size={24} />
        </span>
      }
      leadingSize={24}
      title={title}
      titleBold
      titleMaxLines={1}
      titleExtras={[]}
      subtitle={
        <span
          className={roleClass('meta')}
          style={{ color: cssColor(ok ? 'online' : 'warning') }}
          data-part="status"
        >
          {status}
        </span>
      }
      metaHighlight={false}
      trailing={
        ok ? (
          <span className={styles.okMark} style={{ color: cssColor('online') }} data-part="ok">
            <CheckCircle size={24} />
          </span>
        ) : (
          <MButton label={actionLabel} onPressed={onAction} kind={MButtonKind.text} compact />
        )
      }
      divider={false}
      viewKey={viewKey}
    />
  );
}
