// The contacts area's one entry to the chat service: the pages of an account's people directory and of its
// changes, over the read lane the composition made.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export class ContactsApi {
  static readonly key = appKey('ContactsApi', (root) => new ContactsApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead'>) {}

  /** One page of the directory, after the given user id (the first page without one); the reply body. */
  async directoryPage(accountId: string, limit: number, afterId: string | null): Promise<unknown> {
    const params: Record<string, unknown> = { account_id: accountId, limit };
    if (afterId !== null) params.after_id = afterId;
    return (await this._lanes().chatRead().get('/v1/chat/users', { params })).data;
  }

  /** One page of the directory's changes since the sequence; the reply body. */
  async deltaPage(accountId: string, sinceSeq: number, limit: number): Promise<unknown> {
    const params = { account_id: accountId, since_seq: sinceSeq, limit };
    return (await this._lanes().chatRead().get('/v1/chat/users/delta', { params })).data;
  }
}
