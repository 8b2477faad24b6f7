// The contacts area's one entry to the chat service: the pages of an account's people directory and of its
// changes, over the read lane the composition made.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { appKey } from '../../toolkit/service_root.ts';

/** A direct conversation and the account it lives in. */
export interface DirectChatRef {
  readonly id: string;
  readonly accountId: string;
}

export class ContactsApi {
  static readonly key = appKey('ContactsApi', (root) => new ContactsApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead'>) {}

  /** One page of the directory, after the given user id (the first page without one); the reply body. */
  async directoryPage(accountId: string, limit: number, afterId: string | null): Promise<unknown> {
    const params: Record<string, unknown> = { account_id: accountId, limit };
    if (afterId !== null) params.after_id = afterId;
    return (await this._lanes().chatRead().get('/v1/chat/users', { params })).data;
  }

  /**
   * The direct conversation with the person, made by the server when missing; in the account asked for
   * unless the reply names another. Without an account the server picks one they share.
   */
  async requestDirectChat(userId: string, accountId: string | null): Promise<DirectChatRef> {
    const body: unknown = (
      await this._lanes()
        .chatRead()
        .post('/v1/chat/conversations', {
          type: 'direct',
          member_ids: [userId],
          ...(accountId ? { account_id: accountId } : {}),
        })
    ).data;
    if (!isJsonMap(body) || typeof body.id !== 'string' || body.id === '') {
      throw new TypeError('direct chat reply without an id');
    }
    const account = typeof body.account_id === 'string' ? body.account_id : (accountId ?? '');
    return { id: body.id, accountId: account };
  }

  /** One person as the account shows them; the reply body. */
  async userProfile(userId: string, accountId: string | null): Promise<unknown> {
    const query = accountId ? `?${new URLSearchParams({ account_id: accountId })}` : '';
    return (
      await this._lanes()
        .chatRead()
        .get(`/v1/chat/users/${encodeURIComponent(userId)}${query}`)
    ).data;
  }

  /** One page of the directory's changes since the sequence; the reply body. */
  async deltaPage(accountId: string, sinceSeq: number, limit: number): Promise<unknown> {
    const params = { account_id: accountId, since_seq: sinceSeq, limit };
    return (await this._lanes().chatRead().get('/v1/chat/users/delta', { params })).data;
  }
}
