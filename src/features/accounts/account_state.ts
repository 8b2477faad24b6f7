// The user's accounts, pending invitations and the active account. Loading them from the chat service
// comes with the account store; until then a load settles at once on no accounts, so that a signed-in
// session is not held on the start-up screen waiting for them.

import { Notifier, notifierProvider } from '../../toolkit/providers.ts';

export class Account {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatarUrl: string | null = null,
    readonly isExternal = false,
    /** The user's role in the account: "owner", "admin", "member" or "guest". */
    readonly role: string | null = null,
  ) {}

  /** Whether the user's role may manage the account. */
  get canManage(): boolean {
    return this.role === 'owner' || this.role === 'admin';
  }

  get canOpenManageUi(): boolean {
    return this.role === null || this.canManage;
  }
}

/** An invitation of the user to another account. */
export class PendingInvitation {
  constructor(
    readonly id: string,
    readonly token: string,
    readonly accountId: string,
    readonly accountName: string,
    readonly role: string,
  ) {}
}

export class AccountState {
  static readonly initial = new AccountState();

  constructor(
    /** In the user's order. */
    readonly accounts: readonly Account[] = [],
    readonly invitations: readonly PendingInvitation[] = [],
    readonly activeAccountId: string | null = null,
    /** A first load attempt has finished. */
    readonly loaded = false,
  ) {}

  get activeAccount(): Account | null {
    if (this.activeAccountId === null) return null;
    return this.accounts.find((a) => a.id === this.activeAccountId) ?? null;
  }
}

export class AccountNotifier extends Notifier<AccountState> {
  constructor() {
    super(AccountState.initial);
  }

  /** Reloads the signed-in user's accounts and invitations. */
  async load(): Promise<void> {
    this.state = new AccountState(
      this.state.accounts,
      this.state.invitations,
      this.state.activeAccountId,
      true,
    );
  }

  /** Loads unless a load has finished already. */
  async loadIfNeeded(_options: { maxAge?: number } = {}): Promise<void> {
    if (!this.state.loaded) await this.load();
  }

  /** Forgets the accounts and publishes the empty, not loaded state (sign-out). */
  clear(): void {
    this.state = AccountState.initial;
  }
}

export const accountProvider = notifierProvider(() => new AccountNotifier(), { name: 'accountProvider' });
