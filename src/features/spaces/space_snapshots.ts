// The last known folders of every account, in memory, so that an account switch shows them at once. The
// account snapshots hold and empty it with the conversation rows; it lives here because the list above
// reads the folders' own model.

import { provider } from '../../toolkit/providers.ts';
import { sessionScopeProvider } from '../../toolkit/session_scope.ts';
import type { Space } from './space.ts';

export class SpaceSnapshots {
  private readonly _byAccount = new Map<string, readonly Space[]>();

  /** Keeps the account's folders; a folder of another account, or of none, is dropped. */
  put(accountId: string, spaces: readonly Space[]): void {
    this._byAccount.set(
      accountId,
      spaces.filter((space) => space.accountId === accountId),
    );
  }

  of(accountId: string): readonly Space[] | undefined {
    return this._byAccount.get(accountId);
  }

  has(accountId: string): boolean {
    return this._byAccount.has(accountId);
  }

  clear(): void {
    this._byAccount.clear();
  }
}

/** One per signed-in user; the account snapshots empty it at sign-out. */
export const spaceSnapshotsProvider = provider(
  (ref) => {
    ref.watch(sessionScopeProvider);
    return new SpaceSnapshots();
  },
  { name: 'spaceSnapshotsProvider' },
);
