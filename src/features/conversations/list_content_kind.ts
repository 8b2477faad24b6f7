import type { AsyncValue } from '../../toolkit/providers.ts';
import type { Conversation } from './conversation.ts';

/** Which body the list shows, in the order that keeps rows above loading and failure. */
export type ListContentKind = 'loading' | 'failed' | 'noAccounts' | 'rows' | 'empty';

export function listContentKind(
  list: AsyncValue<readonly Conversation[]>,
  shownRows: number,
  noAccounts: boolean,
): ListContentKind {
  if (list.status === 'loading' && shownRows === 0) return 'loading';
  if (list.status === 'error' && shownRows === 0) return 'failed';
  if (noAccounts) return 'noAccounts';
  return shownRows > 0 ? 'rows' : 'empty';
}
