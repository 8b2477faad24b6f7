// The requests of the chat info screen. Every id goes into its path as one encoded segment and every
// query through URLSearchParams, so a "/" or "?" in an id can reach only its own endpoint.

import { debugPrint } from '../../../core/debug_print.ts';
import type { HttpClient } from '../../../core/http/http.ts';
import { type HubLanes, hubLanesKey } from '../../../core/hub_lanes.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { type ConversationOwnership, ConversationOwnershipApi } from '../ownership/group_ownership_api.ts';
import { conversationPath, mapList } from '../shared/conversation_requests.ts';
import { type JsonMap, mediaTabs } from './chat_info_rules.ts';

export async function fetchConversation(chat: HttpClient, id: string): Promise<JsonMap> {
  const body: unknown = (await chat.get(conversationPath(id))).data;
  if (!isJsonMap(body)) throw new TypeError('conversation: not an object');
  return { ...body };
}

/** A list that may fail on its own: logged with its tag, and empty then. */
async function guardedList(tag: string, request: () => Promise<unknown>): Promise<JsonMap[]> {
  try {
    // The page shows what it can: a stray entry that is not an object is skipped, not the whole list.
    const body = await request();
    return mapList(Array.isArray(body) ? body.filter(isJsonMap) : body);
  } catch (error) {
    debugPrint(`${tag}${String(error)}`);
    return [];
  }
}

export interface InfoLoad {
  conversation: JsonMap;
  members: JsonMap[];
  admins: JsonMap[];
  folders: JsonMap[];
  ownership: ConversationOwnership | null;
}

/** The record, then members, admins, folders and ownership one after the other; only the record may fail. */
export async function loadInfo(chat: HttpClient, id: string): Promise<InfoLoad> {
  const conversation = await fetchConversation(chat, id);
  const members = await guardedList(
    'CHAT_INFO members load error: ',
    async () => (await chat.get(`${conversationPath(id)}/members`)).data,
  );
  const admins = await guardedList(
    'CHAT_INFO admins load error: ',
    async () => (await chat.get(`${conversationPath(id)}/admins`)).data,
  );
  const accountId = conversation.account_id == null ? '' : String(conversation.account_id);
  const folders =
    accountId === ''
      ? []
      : await guardedList(
          'CHAT_INFO folders load error: ',
          async () => (await chat.get(accountSpacesPath(accountId))).data,
        );
  let ownership: ConversationOwnership | null = null;
  if (conversation.type !== 'direct') {
    try {
      ownership = await new ConversationOwnershipApi(() => chat).summary(id);
    } catch (error) {
      debugPrint(`CHAT_INFO ownership load error: ${String(error)}`);
    }
  }
  return { conversation, members, admins, folders, ownership };
}

export const accountSpacesPath = (accountId: string) =>
  `/v1/chat/accounts/${encodeURIComponent(accountId)}/spaces`;

/** One shared-media tab: at most the first 100 items, in the server's order. A bad reply fails. */
export async function fetchTab(chat: HttpClient, id: string, tab: number): Promise<JsonMap[]> {
  const spec = mediaTabs[tab];
  if (!spec) throw new RangeError(`no tab ${tab}`);
  const url =
    spec.type !== null
      ? `${conversationPath(id)}/media?${new URLSearchParams({ type: spec.type, limit: '100' })}`
      : `/v1/chat/messages?${new URLSearchParams({ conversation_id: id, types: 'link', limit: '100' })}`;
  const body: unknown = (await chat.get(url)).data;
  return mapList(body, 'tab');
}

export async function patchConversation(chat: HttpClient, id: string, body: JsonMap): Promise<void> {
  await chat.patch(conversationPath(id), body);
}

/** The info page's calls over the chat lanes: loads and tabs on the read lane, changes on the write lane. */
export class ChatInfoApi {
  static readonly key = appKey('ChatInfoApi', (root) => new ChatInfoApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'chatWrite'>) {}

  load(id: string): Promise<InfoLoad> {
    return loadInfo(this._lanes().chatRead(), id);
  }

  tab(id: string, tab: number): Promise<JsonMap[]> {
    return fetchTab(this._lanes().chatRead(), id, tab);
  }

  patch(id: string, body: JsonMap): Promise<void> {
    return patchConversation(this._lanes().chatWrite(), id, body);
  }
}
