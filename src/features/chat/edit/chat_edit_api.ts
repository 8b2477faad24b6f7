// The reads of the chat edit screen: the record, members and admins one after the other, then the
// account's folders, which may fail alone.

import type { HttpClient } from '../../../core/http/http.ts';
import { type HubLanes, hubLanesKey } from '../../../core/hub_lanes.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { accountSpacesPath, fetchConversation, patchConversation } from '../info/chat_info_api.ts';
import { conversationPath, mapList } from '../shared/conversation_requests.ts';
import type { JsonMap } from './chat_edit_rules.ts';

export async function loadEdit(chat: HttpClient, id: string) {
  const conversation = await fetchConversation(chat, id);
  const members = mapList((await chat.get(`${conversationPath(id)}/members`)).data, 'edit');
  const admins = mapList((await chat.get(`${conversationPath(id)}/admins`)).data, 'edit');
  const accountId = conversation.account_id == null ? '' : String(conversation.account_id);
  let spaces: JsonMap[] = [];
  if (accountId !== '') {
    try {
      spaces = mapList((await chat.get(accountSpacesPath(accountId))).data, 'edit');
    } catch {
      spaces = [];
    }
  }
  return { conversation, members, admins, spaces };
}

/** The edit page's calls over the chat read lane, its changes included. */
export class ChatEditApi {
  static readonly key = appKey('ChatEditApi', (root) => new ChatEditApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead'>) {}

  load(id: string): ReturnType<typeof loadEdit> {
    return loadEdit(this._lanes().chatRead(), id);
  }

  patch(id: string, body: JsonMap): Promise<void> {
    return patchConversation(this._lanes().chatRead(), id, body);
  }
}
