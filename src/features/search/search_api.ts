// The chat service's search, over the read lane: five global searches with one body shape, and the search
// inside one conversation. Nothing is caught here; the screens decide what a failure shows.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';
import {
  type AccountScope,
  ChatHit,
  hitObjects,
  inChatHitOf,
  LinkHit,
  MessageHit,
  PersonHit,
  SearchPage,
  SearchReplyError,
} from './search_models.ts';

type Json = Record<string, unknown>;

/** The direct chat with a person in an account, made when missing: its id. */
export type SearchDirectChat = (userId: string, accountId: string) => Promise<string>;

/** The composition root provides the people layer's direct chat; search imports no area that imports it. */
export const searchDirectChatKey = appKey<SearchDirectChat>('SearchDirectChat', () => async () => {
  throw new Error('no direct chats in this composition');
});

/** The body of every global search: exactly the scope and the text. */
export function _v2Body(scope: AccountScope, text: string): Json {
  return { account_scope: scope.toJson(), text };
}

export class SearchApi {
  static readonly key = appKey('SearchApi', (root) => new SearchApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead'>) {}

  private async _post(path: string, body: Json): Promise<Json> {
    const reply = await this._lanes().chatRead().post(path, body);
    const data: unknown = reply.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new SearchReplyError('search reply: not an object');
    }
    return data as Json;
  }

  private async _global<H>(kind: string, scope: AccountScope, text: string, parse: (j: Json) => H) {
    return SearchPage.fromJson(await this._post(`/v1/chat/search/${kind}`, _v2Body(scope, text)), parse);
  }

  searchChats(scope: AccountScope, text: string): Promise<SearchPage<ChatHit>> {
    return this._global('chats', scope, text, ChatHit.fromJson);
  }

  searchChannels(scope: AccountScope, text: string): Promise<SearchPage<ChatHit>> {
    return this._global('channels', scope, text, ChatHit.fromJson);
  }

  searchPeople(scope: AccountScope, text: string): Promise<SearchPage<PersonHit>> {
    return this._global('people', scope, text, PersonHit.fromJson);
  }

  searchMessagesGlobal(scope: AccountScope, text: string): Promise<SearchPage<MessageHit>> {
    return this._global('messages', scope, text, MessageHit.fromJson);
  }

  searchLinks(scope: AccountScope, text: string): Promise<SearchPage<LinkHit>> {
    return this._global('links', scope, text, LinkHit.fromJson);
  }

  /** The messages of one conversation holding the text, in the reply's order; files are left out. */
  async searchInChat(accountId: string, conversationId: string, text: string): Promise<MessageHit[]> {
    const reply = await this._post('/v1/chat/search', {
      account_id: accountId,
      conversation_id: conversationId,
      text,
    });
    const hits: MessageHit[] = [];
    for (const j of hitObjects(reply)) {
      const hit = inChatHitOf(j, accountId, conversationId);
      if (hit !== null) hits.push(hit);
    }
    return hits;
  }
}
