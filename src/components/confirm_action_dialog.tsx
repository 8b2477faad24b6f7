import { useEffect, useRef, useState } from 'react';
import { debugPrint } from '../core/debug_print.ts';
import { MButton, MButtonKind } from '../design/m_buttons.tsx';
import { roleClass } from '../design/m_text.tsx';
import { appMessenger, type OverlayHandle, type OverlayMessenger } from '../toolkit/overlays/index.ts';
import styles from './confirm_action_dialog.module.css';

export interface ConfirmActionDialogOptions {
  title: string;
  body: string;
  /** A second, quieter paragraph under the body. */
  note?: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Runs on confirm while the dialog waits; a failure keeps the dialog open (the action reports it). */
  action: () => Promise<unknown>;
  /** The confirm button on the scheme's error colour; true by default. */
  destructive?: boolean;
  /** Where to show it; the app's messenger by default. */
  messenger?: OverlayMessenger;
  /** The confirm button's key; "confirm-action" by default. */
  confirmKey?: string;
}

/** Completes with true exactly when the dialog closed after a successful action. */
export async function showConfirmActionDialog(options: ConfirmActionDialogOptions): Promise<boolean> {
  const { messenger = appMessenger, destructive = true, ...texts } = options;
  // Shared with the host: while the action runs, back, Escape and the barrier do not close the dialog.
  const busy = { current: false };
  const result = await messenger.showDialog<boolean>(
    (handle) => <ConfirmActionDialog {...texts} destructive={destructive} busyFlag={busy} handle={handle} />,
    { label: texts.title, canDismiss: () => !busy.current },
  );
  return result === true;
}

interface DialogProps extends Omit<ConfirmActionDialogOptions, 'messenger'> {
  destructive: boolean;
  busyFlag: { current: boolean };
  handle: OverlayHandle<boolean>;
}

function ConfirmActionDialog({
  title,
  body,
  note,
  confirmLabel,
  cancelLabel,
  action,
  destructive,
  busyFlag,
  handle,
  confirmKey,
}: DialogProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The flag, not the state, guards: two presses within one render still run the action once.
  const _run = async () => {
    if (busyFlag.current) return;
    busyFlag.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      debugPrint(`[confirm] action failed: ${error}`);
      busyFlag.current = false;
      if (mounted.current) setBusy(false);
      return;
    }
    busyFlag.current = false;
    handle.close(true);
  };

  return (
    <div className={styles.dialog} data-confirm-action-dialog="">
      <h2 className={`${styles.title} ${roleClass('navTitle')}`}>{title}</h2>
      <p className={`${styles.body} ${note ? styles.withNote : ''} ${roleClass('rowText')}`}>{body}</p>
      {note && <p className={`${styles.body} ${roleClass('rowText')}`}>{note}</p>}
      <div className={styles.actions}>
        <MButton
          kind={MButtonKind.text}
          compact={false}
          label={cancelLabel}
          onPressed={busy ? undefined : () => handle.close(false)}
        />
        <MButton
          kind={destructive ? MButtonKind.danger : MButtonKind.primary}
          compact={false}
          label={confirmLabel}
          busy={busy}
          onPressed={() => void _run()}
          viewKey={confirmKey ?? 'confirm-action'}
        />
      </div>
    </div>
  );
}
