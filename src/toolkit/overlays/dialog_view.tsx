/*
 * Shows one dialog: the builder's content in a panel, with a barrier behind it unless it is full
 * screen. The content gets the handle and can close with a result at will.
 */
import type { RefObject } from 'react';
import { Barrier } from './barrier.tsx';
import { BuilderSlot } from './builder_slot.tsx';
import type { OverlayEntry } from './overlay_messenger.ts';
import styles from './overlays.module.css';

type DialogEntry = Extract<OverlayEntry, { kind: 'dialog' }>;

export function DialogView({
  entry,
  panelRef,
}: {
  entry: DialogEntry;
  panelRef: RefObject<HTMLDivElement | null>;
}) {
  const { barrierDismissible, label, canDismiss, fullScreen } = entry.options;
  const dismiss = () => {
    // Asked on every barrier tap, so the answer may change while the dialog is open.
    if (canDismiss()) entry.handle.close(undefined);
  };
  return (
    <>
      {!fullScreen && <Barrier onTap={barrierDismissible ? dismiss : undefined} />}
      <div
        ref={panelRef}
        className={fullScreen ? styles.fullScreenDialog : styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={label || undefined}
        tabIndex={-1}
      >
        <BuilderSlot build={entry.build} handle={entry.handle} />
      </div>
    </>
  );
}
