// The accounts area's one entry to the chat service: the accounts list with its invitations, and the
// accounts' order, over the lanes the composition made. It loads before sign-in, so it stays as small as a
// key and its requests.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export class AccountsApi {
  static readonly key = appKey('AccountsApi', (root) => new AccountsApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'chatWrite'>) {}

  /** The user's accounts and pending invitations, asked for together on the read lane; the raw bodies. */
  async accountsAndInvitations(): Promise<{ accounts: unknown; invitations: unknown }> {
    const client = this._lanes().chatRead();
    const [accounts, invitations] = await Promise.all([
      client.get('/v1/chat/accounts'),
      client.get('/v1/chat/invitations'),
    ]);
    return { accounts: accounts.data, invitations: invitations.data };
  }

  /** Opens a new workspace of the user's; the reply body. */
  async createAccount(name: string): Promise<unknown> {
    return (await this._lanes().chatRead().post('/v1/chat/accounts', { name })).data;
  }

  /** Stores the accounts' order on the write lane; the raw answer (the accounts in the stored order). */
  async saveOrder(ids: readonly string[]): Promise<unknown> {
    return (
      await this._lanes()
        .chatWrite()
        .put('/v1/chat/accounts/order', { account_ids: [...ids] })
    ).data;
  }

  /** Accepts an invitation by its token on the read lane, without a body. */
  async acceptInvitation(token: string): Promise<void> {
    if (token === '' || token === '.' || token === '..') throw new RangeError('not an invitation token');
    await this._lanes()
      .chatRead()
      .patch(`/v1/chat/invitations/${encodeURIComponent(token)}`);
  }
}
