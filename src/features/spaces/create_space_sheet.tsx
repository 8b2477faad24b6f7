// The sheet that makes a folder in the active account: a title and whether everyone in the account sees
// it. The new folder joins the list's folders at once and becomes the folder shown.

import { useState } from 'react';
import { showHeldSheet } from '../../components/held_sheet.tsx';
import { debugPrint } from '../../core/debug_print.ts';
import { actionErrorKey } from '../../core/http/action_errors.ts';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { roleClass } from '../../design/m_text.tsx';
import { localeProvider, t, useTr } from '../../l10n/index.ts';
import type { OverlayMessenger } from '../../toolkit/overlays/index.ts';
import type { Container } from '../../toolkit/providers.ts';
import { accountProvider } from '../accounts/index.ts';
import type { Space } from './space.ts';
import {
  createSpace,
  selectedSpaceFilterProvider,
  spacesApiProvider,
  spacesProvider,
} from './spaces_provider.ts';
import styles from './spaces_sheets.module.css';

export interface CreateSpaceSheetProps {
  readonly container: Container;
  readonly onDone: (space: Space | null) => void;
  readonly onBusy: (busy: boolean) => void;
}

export function CreateSpaceSheet(p: CreateSpaceSheetProps) {
  const tr = useTr();
  const [title, setTitle] = useState('');
  const [isPrivate, setPrivate] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    const accountId = p.container.read(accountProvider).activeAccountId;
    const trimmed = title.trim();
    if (accountId === null || trimmed === '') return;
    setBusy(true);
    p.onBusy(true);
    setError(null);
    try {
      const space = await createSpace(
        p.container.read(spacesApiProvider),
        accountId,
        trimmed,
        isPrivate ? 'private' : 'public',
      );
      p.container.invalidate(spacesProvider);
      p.container.read(selectedSpaceFilterProvider.notifier).state = space.id;
      p.onBusy(false);
      p.onDone(space);
    } catch (e) {
      debugPrint(`CREATE SPACE ERROR: ${String(e)}`);
      setBusy(false);
      p.onBusy(false);
      setError(actionErrorKey(e));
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
      <label className={`${styles.choice} ${roleClass('rowText')}`}>
        <input type="checkbox" checked={!isPrivate} onChange={(e) => setPrivate(!e.target.checked)} />
        {tr('space.members.public_hint')}
      </label>
      {error !== null && <div className={`${styles.error} ${roleClass('meta')}`}>{tr(error)}</div>}
      <MButton
        label={tr(busy ? 'space.create.submitting' : 'space.create.submit')}
        kind={MButtonKind.primary}
        compact={false}
        busy={busy}
        onPressed={busy || title.trim() === '' ? undefined : () => void submit()}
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
  let busy = false;
  const made = await showHeldSheet<Space | null>(
    (handle) => (
      <CreateSpaceSheet
        container={container}
        onBusy={(b) => {
          busy = b;
        }}
        onDone={(space) => handle.close(space)}
      />
    ),
    { label: t(container.read(localeProvider), 'space.create.title'), isBusy: () => busy, messenger },
  );
  return made ?? null;
}
