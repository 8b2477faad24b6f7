// The reads of the chat edit screen: the record, members and admins one after the other, then the
// account's folders, which may fail alone.

import type { HttpClient } from '../../../core/http/http.ts';
import { accountSpacesPath, conversationPath, fetchConversation } from '../info/chat_info_api.ts';
import type { JsonMap } from './chat_edit_rules.ts';

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function mapList(body: unknown): JsonMap[] {
  if (!Array.isArray(body) || !body.every(isMap)) throw new TypeError('edit: not a list of objects');
  return body.map((x) => ({ ...x }));
}

export async function loadEdit(chat: HttpClient, id: string) {
  const conversation = await fetchConversation(chat, id);
  const members = mapList((await chat.get(`${conversationPath(id)}/members`)).data);
  const admins = mapList((await chat.get(`${conversationPath(id)}/admins`)).data);
  const accountId = conversation.account_id == null ? '' : String(conversation.account_id);
  let spaces: JsonMap[] = [];
  if (accountId !== '') {
    try {
      spaces = mapList((await chat.get(accountSpacesPath(accountId))).data);
    } catch {
      spaces = [];
    }
  }
  return { conversation, members, admins, spaces };
}
