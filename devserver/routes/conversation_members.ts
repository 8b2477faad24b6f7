import type { DevState } from '../state.ts';

// Lookups every conversation route shares, kept apart so the routes can import them without cycles.

/** The user's role in an account (owner, admin, member, guest), or null for someone outside it. */
export function accountRoleOf(state: DevState, accountId: string, userId: string): string | null {
  return state.accounts.get(accountId)?.members.find((m) => m.userId === userId)?.role ?? null;
}
