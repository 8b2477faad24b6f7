// Reordering the user's accounts: the new order shows at once, is sent to the chat service, and the old
// order comes back when the service does not take it.

import { debugPrint } from '../core/debug_print.ts';
import type { Account, AccountNotifier, AccountsApi } from '../features/accounts/index.ts';

/** True when the service stored the order. */
export async function reorderAccounts(
  notifier: AccountNotifier,
  ids: readonly string[],
  api: Pick<AccountsApi, 'saveOrder'>,
): Promise<boolean> {
  const before = notifier.state.accounts;
  const byId = new Map(before.map((a) => [a.id, a]));
  const next = ids.map((id) => byId.get(id)).filter((a): a is Account => a !== undefined);
  if (next.length !== before.length) return false;
  notifier.state = notifier.state.copyWith({ accounts: next });
  try {
    await api.saveOrder(ids);
    return true;
  } catch (e) {
    debugPrint(`ACCOUNTS: order not saved: ${e}`);
    // Back to the order the service still holds, unless something else replaced the list meanwhile.
    if (notifier.state.accounts === next) notifier.state = notifier.state.copyWith({ accounts: before });
    return false;
  }
}
