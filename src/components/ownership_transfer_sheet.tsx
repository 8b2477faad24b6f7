import { useEffect, useRef, useState } from 'react';
import { debugPrint } from '../core/debug_print.ts';
import { AvatarShape, AvatarWidget } from '../design/avatar_widget.tsx';
import { MButton, MButtonKind, mInlineFilledStyle } from '../design/m_buttons.tsx';
import { tapAreaProps } from '../design/m_tap.ts';
import { useTr } from '../l10n/index.ts';
import type { OverlayMessenger } from '../toolkit/overlays/index.ts';
import { showHeldSheet } from './held_sheet.tsx';
import styles from './ownership_transfer_sheet.module.css';
import { useDisplayNameFor } from './people_names.ts';

export const OwnershipKind = { chat: 'chat', meeting: 'meeting' } as const;
export type OwnershipKind = (typeof OwnershipKind)[keyof typeof OwnershipKind];

/** A member offered as the new owner. */
export interface OwnershipCandidate {
  readonly userId: string;
  /** Shown when there is neither an alias nor a live profile name. */
  readonly name: string;
  readonly avatarUrl: string | null;
}

export interface OwnershipTransferOptions {
  /** Title of the confirmation and label of its confirm button. */
  actionLabel: string;
  candidates: readonly OwnershipCandidate[];
  kind: OwnershipKind;
  /** Performs the transfer (and the leave, where the owner asks for it). */
  onConfirm: (userId: string) => Promise<void>;
  /** The text a failure shows in the sheet; nothing shows when absent or when it answers nothing. */
  errorText?: ((error: unknown) => string | null | undefined) | null;
  /** The app's messenger by default. */
  messenger?: OverlayMessenger;
}

/**
 * Opens the two-step sheet (pick a member, then confirm) and completes when it has closed. While the
 * transfer runs the sheet cannot be dismissed and its buttons do not react; it closes on success.
 */
export function showOwnershipTransferSheet(options: OwnershipTransferOptions): Promise<void> {
  const { messenger, ...props } = options;
  const busy = { current: false };
  return showHeldSheet<void>(
    (handle) => <OwnershipTransferSheet {...props} busyFlag={busy} onClose={() => handle.close()} />,
    { label: props.actionLabel, isBusy: () => busy.current, messenger },
  ).then(() => undefined);
}

export interface OwnershipTransferSheetProps extends Omit<OwnershipTransferOptions, 'messenger'> {
  onClose: () => void;
  /** Shared with whoever shows the sheet, so it can refuse to dismiss while busy. */
  busyFlag?: { current: boolean };
}

export function OwnershipTransferSheet(p: OwnershipTransferSheetProps) {
  const tr = useTr();
  const nameFor = useDisplayNameFor();
  const ownBusy = useRef({ current: false });
  const busyFlag = p.busyFlag ?? ownBusy.current;
  const [picked, setPicked] = useState<OwnershipCandidate | null>(null);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setBusy = (value: boolean) => {
    busyFlag.current = value;
    if (mounted.current) setBusyState(value);
  };

  const _confirm = async () => {
    if (!picked || busyFlag.current) return;
    setBusy(true);
    setError(null);
    try {
      await p.onConfirm(picked.userId);
    } catch (failure) {
      debugPrint(`[ownership] transfer failed: ${failure instanceof Error ? failure.message : failure}`);
      let text: string | null | undefined;
      try {
        text = p.errorText?.(failure);
      } catch (mappingFailure) {
        setBusy(false);
        throw mappingFailure;
      }
      if (text && mounted.current) setError(text);
      setBusy(false);
      return;
    }
    setBusy(false);
    if (mounted.current) p.onClose();
  };

  const nameOf = (c: OwnershipCandidate) => nameFor(c.userId, c.name);
  const confirmText = (c: OwnershipCandidate) =>
    tr(
      p.kind === OwnershipKind.meeting
        ? 'ownership.transfer_confirm_meeting'
        : 'ownership.transfer_confirm_chat',
    )
      // Only the first placeholder, and a name is never read as a replacement pattern.
      .replace('{name}', () => nameOf(c));

  return (
    <div className={styles.sheet} data-ownership-transfer-sheet="" aria-busy={busy || undefined}>
      <div className={styles.title} data-key="ownership-transfer-title">
        {picked ? p.actionLabel : tr('ownership.pick_title')}
      </div>
      {picked ? (
        <div className={styles.confirmation}>
          <p className={styles.confirmText}>{confirmText(picked)}</p>
          {error !== null && (
            <p className={styles.error} data-key="ownership-transfer-error" role="alert">
              {error}
            </p>
          )}
          <div className={styles.buttons}>
            <MButton
              kind={MButtonKind.text}
              compact={false}
              label={tr('common.cancel')}
              onPressed={
                busy
                  ? undefined
                  : () => {
                      setPicked(null);
                      setError(null);
                    }
              }
              viewKey="ownership-transfer-cancel"
            />
            <button
              type="button"
              className={`${mInlineFilledStyle().className} ${styles.confirm} ${busy ? styles.busy : ''}`}
              disabled={busy}
              aria-busy={busy || undefined}
              aria-label={p.actionLabel}
              onClick={() => void _confirm()}
              data-key="ownership-transfer-confirm"
            >
              {/* The label keeps the button's size while the progress circle stands in for it. */}
              <span className={busy ? styles.hiddenLabel : undefined}>{p.actionLabel}</span>
              {busy && <span className={styles.spinner} role="progressbar" aria-label={p.actionLabel} />}
            </button>
          </div>
        </div>
      ) : (
        <div className={styles.list} data-key="ownership-candidates">
          {p.candidates.map((c) => (
            <CandidateTile key={c.userId} candidate={c} name={nameOf(c)} onTap={() => setPicked(c)} />
          ))}
        </div>
      )}
    </div>
  );
}

function CandidateTile({
  candidate,
  name,
  onTap,
}: {
  candidate: OwnershipCandidate;
  name: string;
  onTap: () => void;
}) {
  return (
    <div
      className={styles.tile}
      {...tapAreaProps({ onTap })}
      data-key={`ownership-candidate-${candidate.userId}`}
    >
      <AvatarWidget
        url={candidate.avatarUrl}
        name={name}
        size={36}
        fontSize={12}
        isBot={false}
        shape={AvatarShape.circle}
        decodeAtDevicePixelRatio={false}
        placeholderWhenEmpty={false}
        userId={null}
      />
      <span className={styles.tileName}>{name}</span>
    </div>
  );
}
