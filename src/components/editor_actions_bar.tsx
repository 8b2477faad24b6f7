import { MButton, MButtonKind } from '../design/m_buttons.tsx';
import styles from './editor_actions_bar.module.css';

export interface EditorActionsBarProps {
  cancelLabel: string;
  confirmLabel: string;
  /** Null disables the button. */
  onCancel: (() => void) | null;
  onConfirm: (() => void) | null;
}

/** The bottom bar of editor screens: cancel on a third of the width, confirm on two thirds. */
export function EditorActionsBar({ cancelLabel, confirmLabel, onCancel, onConfirm }: EditorActionsBarProps) {
  return (
    <div className={styles.bar}>
      <div className={styles.row}>
        <MButton
          kind={MButtonKind.text}
          compact={false}
          label={cancelLabel}
          onPressed={onCancel ?? undefined}
          className={styles.cancel}
        />
        <MButton
          kind={MButtonKind.primary}
          compact={false}
          label={confirmLabel}
          onPressed={onConfirm ?? undefined}
          viewKey="editor-confirm-button"
          className={styles.confirm}
        />
      </div>
    </div>
  );
}
