// The sheet that makes a folder in the active account: a title and who sees it (its members only, or the
// whole account). The folders reload after it and the new one becomes the folder shown.

import { useEffect, useRef, useState } from 'react';
import { showHeldSheet } from '../../components/held_sheet.tsx';
import { debugPrint } from '../../core/debug_print.ts';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { roleClass } from '../../design/m_text.tsx';
import { localeProvider, t, useTr } from '../../l10n/index.ts';
import type { OverlayMessenger } from '../../toolkit/overlays/index.ts';
import type { Container } from '../../toolkit/providers.ts';
import { showAccessError } from '../access/index.ts';
import { accountProvider } from '../accounts/index.ts';
import type { Space } from './space.ts';
import type { SpaceVisibility } from './spaces_api.ts';
import {
  createSpace,
  selectedSpaceFilterProvider,
  spacesApiProvider,
  spacesProvider,
} from './spaces_provider.ts';
import styles from './spaces_sheets.module.css';

export interface CreateSpaceSheetProps {
  readonly container: Container;
  /**
   * The sheet calls this with the new folder after a success; a failed attempt leaves it uncalled
   * and the sheet open.
   */
  readonly onDone: (space: Space | null) => void;
  /**
   * Tells the holder whether a request is running; each true is followed by a false on success and
   * on failure alike.
   */
  readonly onBusy: (busy: boolean) => void;
  readonly messenger?: OverlayMessenger;
}

function VisibilityChip({
  label,
  selected,
  onTap,
  viewKey,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  viewKey: string;
}) {
  // `selected || undefined` leaves data-selected off an unselected chip. A plain false would be
  // written out as the string "false", and a style that tests for the attribute's presence would
  // match it.
  return (
    <button
      type="button"
      className={styles.chip}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onTap}
      {...keyProps(viewKey)}
    >
      {label}
    </button>
  );
}

/**
 * Title and visibility live here until submit. `_create` then sends them, refreshes the folder
 * list, selects the new folder and reports it through `onDone`; closing is left to the caller.
 */
export function CreateSpaceSheet(p: CreateSpaceSheetProps) {
  const tr = useTr();
  const [title, setTitle] = useState('');
  const [visibility, setVisibility] = useState<SpaceVisibility>('restricted');
  // Drives the button's look and removes its handler, but takes effect only on the next render, so
  // it can't stop a second press by itself.
  const [busy, setBusy] = useState(false);
  // Set before the first await, so a second press while the request runs sends nothing.
  const running = useRef(false);
  // Whether the sheet is still mounted, since the request may outlive it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _create = async () => {
    const trimmed = title.trim();
    // Read at the moment of the press, so the folder goes to the account active then, not the one
    // active when the sheet opened.
    const accountId = p.container.read(accountProvider).activeAccountId;
    if (trimmed === '' || accountId === null || running.current) return;
    running.current = true;
    setBusy(true);
    p.onBusy(true);
    try {
      const space = await createSpace(p.container.read(spacesApiProvider), accountId, trimmed, visibility);
      // The list reload and the selection belong to the app rather than to the sheet, so they
      // happen even if the sheet has gone by now.
      p.container.invalidate(spacesProvider);
      p.container.read(selectedSpaceFilterProvider.notifier).state = space.id;
      // Cleared before `onDone`, which closes the sheet, so the holder no longer counts it as busy
      // by then. `running` and `busy` stay set after a success, so the same sheet can't create a
      // second folder while it closes.
      p.onBusy(false);
      if (shown.current) p.onDone(space);
    } catch (e) {
      debugPrint(`CREATE SPACE ERROR: ${String(e)}`);
      // Reopens the way for another attempt; without it each later press would return early.
      running.current = false;
      p.onBusy(false);
      // If the sheet has gone, the failure is left in the debug output and no message is shown.
      if (!shown.current) return;
      setBusy(false);
      // The reply's own words, as plain text only; the title and the chip stay as they were.
      showAccessError(p.container.read(localeProvider), e, p.messenger);
    }
  };

  return (
    <div className={styles.sheet} {...keyProps('create-space-sheet')}>
      <div className={`${styles.title} ${roleClass('navTitle')}`}>{tr('space.create.title')}</div>
      <input
        className={styles.field}
        value={title}
        placeholder={tr('space.create.name_placeholder')}
        aria-label={tr('space.create.title')}
        onChange={(e) => setTitle(e.target.value)}
        {...keyProps('create-space-title')}
      />
      <div className={`${styles.hint} ${roleClass('meta')}`}>{tr('space.visibility.label')}</div>
      <div className={styles.chips}>
        <VisibilityChip
          label={tr('space.visibility.restricted')}
          selected={visibility === 'restricted'}
          onTap={() => setVisibility('restricted')}
          viewKey="create-space-restricted"
        />
        <VisibilityChip
          label={tr('space.visibility.public')}
          selected={visibility === 'public'}
          onTap={() => setVisibility('public')}
          viewKey="create-space-public"
        />
      </div>
      <MButton
        label={tr(busy ? 'space.create.submitting' : 'space.create.submit')}
        kind={MButtonKind.primary}
        compact={false}
        busy={busy}
        onPressed={busy ? undefined : () => void _create()}
        viewKey="create-space-submit"
      />
    </div>
  );
}

/** Opens the create-folder sheet; completes with the folder made, or none when closed without one. */
export async function showCreateSpaceSheet(
  container: Container,
  { messenger }: { readonly messenger?: OverlayMessenger } = {},
): Promise<Space | null> {
  // A plain variable is enough, because the holder asks through `isBusy` when it needs to know and
  // nothing is drawn from it.
  let busy = false;
  const made = await showHeldSheet<Space | null>(
    (handle) => (
      <CreateSpaceSheet
        container={container}
        onBusy={(b) => {
          busy = b;
        }}
        onDone={(space) => handle.close(space)}
        messenger={messenger}
      />
    ),
    {
      label: t(container.read(localeProvider), 'space.create.title'),
      // A function rather than a value, so each question gets the current state and not the one
      // from when the sheet was opened.
      isBusy: () => busy,
      drag: { initial: 0.5, min: 0.35, max: 0.7 },
      messenger,
    },
  );
  // Closing without a folder may give undefined, which becomes null here so callers have one empty
  // value to test for.
  return made ?? null;
}
