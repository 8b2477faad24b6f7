// The shared chat section's rules: whose side the user acts for, the move targets and the member filter.

import { isJsonMap } from '../../../core/json_map.ts';
import { idText, type JsonMap } from './chat_info_rules.ts';

/** The account the user is in the chat through, or none. */
export function myAccountIdOf(conversation: JsonMap | null): string | null {
  const m = conversation?.my_membership;
  const id = isJsonMap(m) ? idText(m.account_id) : '';
  return id === '' ? null : id;
}

/** Whether that account has closed the chat for itself. */
export function isClosedForAccount(conversation: JsonMap | null, accountId: string | null): boolean {
  if (accountId === null) return false;
  const list = conversation?.connected_accounts;
  if (!Array.isArray(list)) return false;
  return list.some((a) => isJsonMap(a) && idText(a.account_id) === accountId && a.closed === true);
}

export interface AccountLike {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly role: string | null;
}

/** The accounts the chat may move to: ones the user owns or administers, but not the current one. */
export function moveTargets<A extends AccountLike>(accounts: readonly A[], myAccountId: string | null): A[] {
  if (myAccountId === null) return [];
  return accounts.filter((a) => (a.role === 'owner' || a.role === 'admin') && a.id !== myAccountId);
}

const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** A candidate's id: its user id, else its id, else empty. */
export function candidateId(m: JsonMap): string {
  if (m.user_id !== undefined && m.user_id !== null) return String(m.user_id);
  if (m.id !== undefined && m.id !== null) return String(m.id);
  return '';
}

export function candidateLabel(m: JsonMap): string {
  const name = `${str(m.first_name)} ${str(m.last_name)}`.trim();
  return name === '' ? candidateId(m) : name;
}

/** The candidates the query keeps: by "first last" or by username, ignoring case. */
export function _filtered(members: readonly JsonMap[], query: string): JsonMap[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...members];
  return members.filter(
    (m) =>
      `${str(m.first_name)} ${str(m.last_name)}`.toLowerCase().includes(q) ||
      str(m.username).toLowerCase().includes(q),
  );
}
