// What "/go/<kind>[/<id>][?account=…]" leads to: switch to the given account (waiting for the accounts when
// they have not loaded), check that the target exists, then leave for the target's own location. A plain
// class, so the rules are tested without a screen.

import { httpStatusOf } from '../../core/http/http_errors.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import type { DirectChat, GoApi } from './go_api.ts';

export type { DirectChat } from './go_api.ts';

export type GoPhase = 'opening' | 'gone' | 'failed';

/** The account facts the resolver needs. */
export interface GoAccounts {
  readonly loaded: boolean;
  readonly activeAccountId: string | null;
  readonly accountIds: readonly string[];
}

export interface GoHooks {
  accounts(): GoAccounts;
  /** Called on every change of the account state. */
  onAccountsChanged(fn: () => void): Unsubscribe;
  setActive(accountId: string): void;
  /** The conversation is among those the conversation list already holds. */
  isLoadedConversation(conversationId: string): boolean;
  /** The go area's api module, in the app. */
  api(): Pick<GoApi, 'checkConversation' | 'openDirectChat'>;
  /** Opens "/chats/<id>" the way conversations open. */
  openChat(location: string): void;
  /** Replaces this screen with the location. */
  replaceWith(location: string): void;
}

export interface GoTarget {
  readonly kind: string;
  readonly id?: string | null;
  readonly account?: string | null;
}

const goneStatuses = new Set([400, 403, 404, 409, 410, 422]);

/** A refusal the server means (the target is gone or not ours) rather than a failure to reach it. */
export function phaseOfFailure(error: unknown): GoPhase {
  const status = httpStatusOf(error);
  return status !== null && goneStatuses.has(status) ? 'gone' : 'failed';
}

/** The account to switch to after a direct chat came back in another one, else null. */
export function directChatAccountSwitch(returned: string | null, active: string | null): string | null {
  return returned !== null && returned !== active ? returned : null;
}

export class GoResolver {
  private _phase: GoPhase = 'opening';
  private _waitingForAccounts = false;
  private _mounted = true;
  private readonly _listeners = new Set<() => void>();
  private readonly _accountsSubscription: Unsubscribe;

  constructor(
    readonly target: GoTarget,
    private readonly _hooks: GoHooks,
  ) {
    this._accountsSubscription = _hooks.onAccountsChanged(() => {
      if (this._mounted && this._waitingForAccounts && _hooks.accounts().loaded) void this.resolve();
    });
  }

  get phase(): GoPhase {
    return this._phase;
  }

  get waitingForAccounts(): boolean {
    return this._waitingForAccounts;
  }

  subscribe(fn: () => void): Unsubscribe {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** The screen is gone: nothing changes or navigates any more. */
  dispose(): void {
    this._mounted = false;
    this._accountsSubscription();
    this._listeners.clear();
  }

  private _setPhase(phase: GoPhase): void {
    if (!this._mounted) return;
    this._phase = phase;
    for (const fn of [...this._listeners]) fn();
  }

  async resolve(): Promise<void> {
    if (!this._mounted) return;
    this._setPhase('opening');
    const hooks = this._hooks;
    const given = this.target.account || null;
    let accounts = hooks.accounts();
    if (given !== null && given !== accounts.activeAccountId) {
      if (!accounts.loaded) {
        this._waitingForAccounts = true;
        return;
      }
      if (!accounts.accountIds.includes(given)) {
        this._waitingForAccounts = false;
        this._setPhase('gone');
        return;
      }
      // Cleared before the switch: the account change it causes must not start a second resolution.
      this._waitingForAccounts = false;
      hooks.setActive(given);
      accounts = hooks.accounts();
    }
    this._waitingForAccounts = false;
    const account = given ?? accounts.activeAccountId;
    const id = this.target.id || null;
    switch (this.target.kind) {
      case 'chat':
        if (id) return this._openChatChecked(id);
        break;
      case 'bot':
        if (id && account) return this._openBot(id, account);
        break;
      case 'manage':
        hooks.replaceWith('/account/manage');
        return;
      case 'apps':
        hooks.replaceWith('/account/bots');
        return;
    }
    this._setPhase('gone');
  }

  private async _openChatChecked(id: string): Promise<void> {
    if (this._hooks.isLoadedConversation(id)) return this._openChat(id);
    try {
      await this._hooks.api().checkConversation(id);
    } catch (error) {
      this._setPhase(phaseOfFailure(error));
      return;
    }
    if (this._mounted) this._openChat(id);
  }

  private async _openBot(botId: string, account: string): Promise<void> {
    let chat: DirectChat;
    try {
      chat = await this._hooks.api().openDirectChat(botId, account);
    } catch (error) {
      this._setPhase(phaseOfFailure(error));
      return;
    }
    if (!this._mounted) return;
    const other = directChatAccountSwitch(chat.accountId, this._hooks.accounts().activeAccountId);
    if (other !== null) this._hooks.setActive(other);
    this._openChat(chat.conversationId);
  }

  private _openChat(id: string): void {
    if (this._mounted) this._hooks.openChat(`/chats/${encodeURIComponent(id)}`);
  }
}
