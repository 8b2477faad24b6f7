// The direct chat with a person: asked of the chat service, opened inside the account it lives in.

import type { Ref } from '../../toolkit/providers.ts';
import { accountProvider } from '../accounts/index.ts';
import type { ContactsApi, DirectChatRef } from './contacts_api.ts';

/** The account to switch to before opening the chat: the chat's own when it is another. */
export function directChatAccountSwitch(chat: DirectChatRef, activeAccountId: string | null): string | null {
  return chat.accountId !== '' && chat.accountId !== activeAccountId ? chat.accountId : null;
}

/** Asks for the direct chat, switches to its account when needed and answers the conversation id. */
export async function openDirectChat(
  ref: Pick<Ref, 'read'>,
  userId: string,
  accountId: string,
  api: Pick<ContactsApi, 'requestDirectChat'>,
): Promise<string> {
  const chat = await api.requestDirectChat(userId, accountId);
  const target = directChatAccountSwitch(chat, ref.read(accountProvider).activeAccountId);
  if (target !== null) ref.read(accountProvider.notifier).setActive(target);
  return chat.id;
}
