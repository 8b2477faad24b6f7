// Creating a group, a channel or an external chat: the request bodies, the replies the sheet relies on and
// the member search it offers (the requests themselves are the conversations api's).

import type { Contact } from '../../components/people_names.ts';
import { type AsyncValue, asyncData, asyncError, provider } from '../../toolkit/providers.ts';
import { resolveName } from '../aliases/index.ts';
import { pickableContactsProvider } from '../contacts/index.ts';
import { spacesProvider } from '../spaces/index.ts';

export type CreateConversationType = 'group' | 'channel' | 'external';

/** A contact of the account's directory as the create sheet searches it. */
export interface DirectoryContact extends Contact {
  readonly email?: string | null;
  readonly phone?: string | null;
}

/** A space (folder) of the account, as the space choice lists it. */
export interface SpaceOption {
  readonly id: string;
  readonly title: string;
}

/** An async value with its data mapped; loading and errors (with their previous data) kept. */
function mapAsync<A, B>(v: AsyncValue<A>, f: (a: A) => B): AsyncValue<B> {
  if (v.status === 'data') return asyncData(f(v.value), v.loading);
  if (v.status === 'error') {
    return asyncError(v.error, v.previous ? { value: f(v.previous.value) } : undefined, v.loading);
  }
  return v;
}

/** The active account's people the sheet offers as members. */
export const createSheetContactsProvider = provider<AsyncValue<readonly DirectoryContact[]>>(
  (ref) =>
    mapAsync(ref.watch(pickableContactsProvider), (people) =>
      people.map((p) => ({
        id: p.id,
        firstName: p.firstName,
        lastName: p.lastName,
        username: p.username,
        avatarUrl: p.avatarUrl,
        isBot: p.isBot,
        email: p.email,
        phone: p.phone,
      })),
    ),
  { name: 'createSheetContactsProvider' },
);

/** The active account's spaces for the space choice. */
export const createSheetSpacesProvider = provider<AsyncValue<readonly SpaceOption[]>>(
  (ref) => mapAsync(ref.watch(spacesProvider), (spaces) => spaces.map((s) => ({ id: s.id, title: s.title }))),
  { name: 'createSheetSpacesProvider' },
);

export { filterContacts } from '../contacts/index.ts';

/** The row's name: the alias (never for the system user), else the first and last name. */
export function createSheetContactName(
  contact: DirectoryContact,
  aliases: ReadonlyMap<string, string>,
): string {
  const own = `${contact.firstName ?? ''} ${contact.lastName ?? ''}`.trim();
  return resolveName(aliases, contact.id, own);
}

export interface CreateConversationInput {
  readonly accountId: string;
  readonly type: 'group' | 'channel';
  /** Trimmed already. */
  readonly title: string;
  readonly memberIds: readonly string[];
  /** Empty for none. */
  readonly spaceId: string;
}

export function createConversationBody(input: CreateConversationInput): Record<string, unknown> {
  const inSpace = input.spaceId !== '';
  return {
    account_id: input.accountId,
    type: input.type,
    title: input.title,
    member_ids: [...input.memberIds],
    space_id: inSpace ? input.spaceId : null,
    access_mode: inSpace ? 'inherited' : 'standalone',
    is_public: input.type === 'channel',
  };
}

/** The reply's conversation, when the server answered with the whole of it. */
export interface CreatedConversation {
  readonly id: string;
  readonly json: Record<string, unknown>;
}
