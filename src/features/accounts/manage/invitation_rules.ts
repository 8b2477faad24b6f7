// What the invitations screen says: the role line of a card and the text of a failed accept.

import { failureBody } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';

/** The text key of a failed accept. */
export function acceptErrorKey(error: unknown): string {
  const body = failureBody(error);
  return isJsonMap(body) && body.detail === 'blocked_in_account'
    ? 'error.invite_blocked_in_account'
    : 'invite.accept_failed';
}

/** The role line of an invitation card. */
export const invitationRoleKey = (role: string) =>
  role === 'admin' ? 'invite.role_admin' : 'invite.role_member';
