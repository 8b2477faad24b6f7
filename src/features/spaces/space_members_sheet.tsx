// The sheet of one folder: who is in it and what members may do there.

import { useEffect, useState } from 'react';
import { showHeldSheet } from '../../components/held_sheet.tsx';
import { debugPrint } from '../../core/debug_print.ts';
import { AvatarShape, AvatarWidget } from '../../design/avatar_widget.tsx';
import { keyProps } from '../../design/m_style.ts';
import { roleClass } from '../../design/m_text.tsx';
import { localeProvider, t, useTr } from '../../l10n/index.ts';
import type { OverlayMessenger } from '../../toolkit/overlays/index.ts';
import type { Container } from '../../toolkit/providers.ts';
import { normalizePermissions } from './permissions.ts';
import type { AccountPerson, Space } from './space.ts';
import { fetchSpaceMembers, spacesApiProvider } from './spaces_provider.ts';
import styles from './spaces_sheets.module.css';

type Members = { status: 'loading' } | { status: 'error' } | { status: 'data'; people: AccountPerson[] };

export function SpaceMembersSheet({ container, space }: { container: Container; space: Space }) {
  const tr = useTr();
  const [members, setMembers] = useState<Members>({ status: 'loading' });
  useEffect(() => {
    let alive = true;
    fetchSpaceMembers(container.read(spacesApiProvider), space.id).then(
      (people) => alive && setMembers({ status: 'data', people }),
      (error: unknown) => {
        debugPrint(`SPACE MEMBERS ERROR: ${String(error)}`);
        if (alive) setMembers({ status: 'error' });
      },
    );
    return () => {
      alive = false;
    };
  }, [container, space.id]);
  const permissions = normalizePermissions(space.permissions);
  const name = (p: AccountPerson) => [p.firstName, p.lastName].filter(Boolean).join(' ') || (p.email ?? p.id);

  return (
    <div className={styles.sheet} {...keyProps('space-members-sheet')}>
      <div className={`${styles.title} ${roleClass('navTitle')}`}>{space.title}</div>
      {space.visibility === 'public' && (
        <div className={`${styles.hint} ${roleClass('meta')}`}>{tr('space.members.public_hint')}</div>
      )}
      <div className={roleClass('sectionHeader')}>{tr('space.members.title')}</div>
      <div className={styles.members} {...keyProps('space-members-list')}>
        {members.status === 'loading' && <span role="progressbar" />}
        {members.status === 'error' && (
          <div className={`${styles.error} ${roleClass('meta')}`}>{tr('error.generic')}</div>
        )}
        {members.status === 'data' &&
          members.people.map((p) => (
            <div key={p.id} className={styles.member} {...keyProps(`space-member-${p.id}`)}>
              <AvatarWidget
                url={p.avatarUrl}
                name={name(p)}
                size={36}
                fontSize={14}
                isBot={p.isBot}
                shape={AvatarShape.circle}
                decodeAtDevicePixelRatio
                placeholderWhenEmpty={false}
                userId={p.id}
              />
              <span className={roleClass('rowTitle')}>{name(p)}</span>
            </div>
          ))}
      </div>
      <div className={roleClass('sectionHeader')}>{tr('space.permissions.title')}</div>
      {Object.entries(permissions).map(([key, on]) => (
        <div key={key} className={`${styles.permission} ${roleClass('rowText')}`}>
          <span>{tr(`permissions.${key}`)}</span>
          <input type="checkbox" checked={on} readOnly disabled aria-label={tr(`permissions.${key}`)} />
        </div>
      ))}
    </div>
  );
}

/** Opens the sheet of a folder; completes when it has closed. */
export async function showSpaceMembersSheet(
  container: Container,
  space: Space,
  { messenger }: { readonly messenger?: OverlayMessenger } = {},
): Promise<void> {
  await showHeldSheet<void>(() => <SpaceMembersSheet container={container} space={space} />, {
    label: t(container.read(localeProvider), 'space.members.title'),
    isBusy: () => false,
    drag: { initial: 0.7, min: 0.4, max: 0.95 },
    messenger,
  });
}
