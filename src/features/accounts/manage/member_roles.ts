// Which roles a viewer may hand out on the members screen and which member rows the viewer may manage.
// Plain rules over the viewer's role in the active account; the server applies the same ones.

import { provider } from '../../../toolkit/providers.ts';
import { authProvider } from '../../auth/index.ts';

const assignable: Readonly<Record<string, readonly string[]>> = {
  owner: ['member', 'admin', 'guest', 'owner'],
  admin: ['member', 'admin', 'guest'],
};

export function assignableRoles(viewerRole: string | null | undefined): readonly string[] {
  return (viewerRole != null && Object.hasOwn(assignable, viewerRole) ? assignable[viewerRole] : null) ?? [];
}

/** The choices on a member's row: never "owner". */
export function memberRowRoles(viewerRole: string | null | undefined): readonly string[] {
  return assignableRoles(viewerRole).filter((r) => r !== 'owner');
}

export interface ManagedRow {
  readonly userId: string;
  readonly role: string;
  readonly isBot: boolean;
}

export function canManageMember(
  viewerRole: string | null | undefined,
  viewerId: string | null | undefined,
  member: ManagedRow,
): boolean {
  if (assignableRoles(viewerRole).length === 0) return false;
  if (member.isBot) return false;
  if (member.role === 'owner') return false;
  if (viewerId != null && viewerId === member.userId) return false;
  if (viewerRole === 'admin' && member.role === 'admin') return false;
  return true;
}

/** The signed-in user's id, null when signed out. */
export const manageViewerIdProvider = provider<string | null>(
  (ref) => ref.watch(authProvider.select((s) => s.user?.id ?? null)),
  { name: 'manageViewerIdProvider' },
);
