// Who a message in one conversation can mention: its members and, when the user may add people to it, the
// people of its account outside it (from the account's contacts book), and how the suggestions filter them.

import { isJsonMap } from '../../../core/json_map.ts';
import type { PartMember } from '../../../text/text_parts.ts';
import type { ContactsSyncEngine } from '../../contacts/index.ts';
import type { ChatApi } from '../chat_api.ts';

type Json = Record<string, unknown>;

/** The everyone row's option id: inserted as plain text, not as a token. */
export const everyoneUserId = '__all__';

/** The answer of the add-to-chat question. */
export enum AddChoice {
  added = 'added',
  without = 'without',
}

/** One person that can be mentioned. */
export interface MentionOption {
  readonly userId: string;
  /** First and last name, else the username, else the id. */
  readonly name: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  readonly member: boolean;
  /** "@" and the username, only where another option has the same display name. */
  readonly hint: string | null;
}

export interface MentionPeople {
  readonly options: readonly MentionOption[];
  readonly canInvite: boolean;
}

export const noMentionPeople: MentionPeople = { options: [], canInvite: false };

/** What loading the people needs: the conversation's two reads and the account's contacts. */
export interface MentionPeopleSource {
  conversation(conversationId: string): Promise<unknown>;
  conversationMembers(conversationId: string): Promise<unknown>;
  /** The stored contacts book of an account (its user maps), or null. */
  contacts(accountId: string): Promise<readonly Json[] | null>;
  /** Runs (or joins) the account's directory sync. */
  syncContacts(accountId: string): Promise<void>;
}

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const optStr = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

function option(
  userId: string,
  first: string,
  last: string,
  username: string | null,
  avatarUrl: string | null,
  member: boolean,
): MentionOption {
  const full = `${first} ${last}`.trim();
  const name = full !== '' ? full : (username ?? userId);
  return { userId, name, firstName: first, lastName: last, username, avatarUrl, member, hint: null };
}

/** The options of a conversation: members in server order, then the outsiders of the contacts book. */
export function mentionOptions(
  members: readonly Json[],
  contacts: readonly Json[],
  canInvite: boolean,
): MentionOption[] {
  const usernames = new Map<string, string>();
  for (const c of contacts) {
    const u = optStr(c.username);
    if (typeof c.id === 'string' && u !== null) usernames.set(c.id, u);
  }
  const out: MentionOption[] = [];
  const memberIds = new Set<string>();
  for (const m of members) {
    if (typeof m.user_id !== 'string' || m.user_id === '') continue;
    memberIds.add(m.user_id);
    out.push(
      option(
        m.user_id,
        str(m.first_name),
        str(m.last_name),
        usernames.get(m.user_id) ?? null,
        optStr(m.avatar_url),
        true,
      ),
    );
  }
  if (canInvite) {
    for (const c of contacts) {
      if (typeof c.id !== 'string' || c.id === '' || memberIds.has(c.id)) continue;
      if (c.is_bot === true || c.role === 'guest' || c.status === 'deleted') continue;
      out.push(
        option(c.id, str(c.first_name), str(c.last_name), optStr(c.username), optStr(c.avatar_url), false),
      );
    }
  }
  const counts = new Map<string, number>();
  for (const o of out) counts.set(o.name.toLowerCase(), (counts.get(o.name.toLowerCase()) ?? 0) + 1);
  return out.map((o) =>
    (counts.get(o.name.toLowerCase()) ?? 0) > 1 && o.username !== null ? { ...o, hint: `@${o.username}` } : o,
  );
}

/** The people source of the app: the chat area's requests and the account's contacts book. */
export function mentionPeopleSource(
  api: Pick<ChatApi, 'conversation' | 'conversationMembers'>,
  engine: Pick<ContactsSyncEngine, 'getLocal' | 'ensure'>,
): MentionPeopleSource {
  return {
    conversation: (id) => api.conversation(id),
    conversationMembers: (id) => api.conversationMembers(id),
    contacts: async (accountId) => (await engine.getLocal(accountId))?.contacts ?? null,
    syncContacts: (accountId) => engine.ensure(accountId),
  };
}

/** Loads the people of a conversation; a failed request fails the load. */
export async function loadMentionPeople(
  conversationId: string,
  source: MentionPeopleSource,
): Promise<MentionPeople> {
  const conv = await source.conversation(conversationId);
  const record = isJsonMap(conv) ? conv : {};
  const canInvite = record.can_invite_users === true;
  const accountId =
    typeof record.account_id === 'string' && record.account_id !== '' ? record.account_id : null;
  const rawMembers = await source.conversationMembers(conversationId);
  const members = Array.isArray(rawMembers) ? rawMembers.filter(isJsonMap) : [];
  let contacts: readonly Json[] = [];
  if (canInvite && accountId !== null) {
    contacts = (await source.contacts(accountId)) ?? [];
    if (contacts.length === 0) {
      await source.syncContacts(accountId);
      contacts = (await source.contacts(accountId)) ?? [];
    }
  }
  return { options: mentionOptions(members, contacts, canInvite), canInvite };
}

/** The people of a conversation, loaded as `MentionPeople.load`. */
export const MentionPeople = { load: loadMentionPeople } as const;

/** The members as name matching needs them. */
export function partMembersOf(options: readonly MentionOption[]): PartMember[] {
  return options
    .filter((o) => o.member)
    .map((o) => ({
      userId: o.userId,
      firstName: o.firstName,
      ...(o.lastName !== '' ? { lastName: o.lastName } : {}),
      ...(o.username !== null ? { username: o.username } : {}),
    }));
}

export interface FilteredMentions {
  readonly everyone: boolean;
  readonly members: readonly MentionOption[];
  readonly outsiders: readonly MentionOption[];
}

const listLimit = 6;

/** The suggestions for a query: up to 6 members, up to 6 outsiders, and whether to offer everyone. */
export function filterMentionOptions(
  options: readonly MentionOption[],
  query: string,
  aliases: ReadonlyMap<string, string>,
): FilteredMentions {
  const q = query.toLowerCase();
  const members: MentionOption[] = [];
  const outsiders: MentionOption[] = [];
  for (const o of options) {
    const alias = aliases.get(o.userId);
    const fits =
      o.name.toLowerCase().includes(q) ||
      o.firstName.toLowerCase().includes(q) ||
      (o.username?.toLowerCase().includes(q) ?? false) ||
      (alias?.toLowerCase().includes(q) ?? false);
    if (!fits) continue;
    const list = o.member ? members : outsiders;
    if (list.length < listLimit) list.push(o);
  }
  return { everyone: 'все'.startsWith(q) || 'all'.startsWith(q), members, outsiders };
}
