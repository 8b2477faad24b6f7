// A person of an account's directory as the people screens read it, the directory's search, and the sort
// choices of the contacts screen.

import { isJsonMap } from '../../core/json_map.ts';

type Json = Record<string, unknown>;

const textOrNull = (json: Json, key: string): string | null => {
  const v = json[key];
  return typeof v === 'string' ? v : null;
};

export class Contact {
  constructor(
    readonly id: string,
    /** Never blank: the first name, else the username, else "Unknown". */
    readonly firstName: string,
    readonly lastName: string,
    readonly username: string | null = null,
    readonly email: string | null = null,
    readonly phone: string | null = null,
    readonly botId: string | null = null,
    readonly isBot = false,
    readonly avatarUrl: string | null = null,
    /** The person's role in the account: "owner", "admin", "member" or "guest". */
    readonly role: string | null = null,
    readonly online: boolean | null = null,
  ) {}

  /** A directory user object; one whose "id" is not a string does not parse. */
  static fromJson(json: unknown): Contact {
    if (!isJsonMap(json) || typeof json.id !== 'string') throw new TypeError('contact without an id');
    const first = textOrNull(json, 'first_name');
    const username = textOrNull(json, 'username');
    return new Contact(
      json.id,
      first !== null && first.trim() !== '' ? first : (username ?? 'Unknown'),
      textOrNull(json, 'last_name') ?? '',
      username,
      textOrNull(json, 'email'),
      textOrNull(json, 'phone'),
      textOrNull(json, 'bot_id'),
      json.is_bot === true,
      textOrNull(json, 'avatar_url'),
      textOrNull(json, 'role'),
      typeof json.online === 'boolean' ? json.online : null,
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      username: this.username,
      email: this.email,
      phone: this.phone,
      bot_id: this.botId,
      is_bot: this.isBot,
      avatar_url: this.avatarUrl,
      role: this.role,
      online: this.online,
    };
  }

  /** The first and last name, trimmed, else the trimmed username, else the id. */
  get displayName(): string {
    const full = `${this.firstName} ${this.lastName}`.trim();
    if (full !== '') return full;
    const username = this.username?.trim() ?? '';
    return username !== '' ? username : this.id;
  }
}

/** What the directory search reads of a person. */
export interface SearchablePerson {
  readonly id: string;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  readonly username?: string | null;
  readonly email?: string | null;
  readonly phone?: string | null;
}

/**
 * The people whose alias, first name, last name, username, e-mail and phone (joined by single spaces, lower
 * case) contain the trimmed, lower-cased query; the list itself for an empty query.
 */
export function filterContacts<T extends SearchablePerson>(
  contacts: readonly T[],
  query: string,
  aliases: ReadonlyMap<string, string>,
): readonly T[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return contacts;
  const texts = searchTexts(contacts, aliases);
  const found: T[] = [];
  for (let i = 0; i < contacts.length; i++) {
    if ((texts[i] as string).includes(needle)) found.push(contacts[i] as T);
  }
  return found;
}

// Search runs per keystroke over the whole directory: the lower-cased texts of a list are made once for
// its alias map, and again only when the list or the map is replaced.
const listTexts = new WeakMap<
  readonly SearchablePerson[],
  { readonly aliases: ReadonlyMap<string, string>; readonly texts: readonly string[] }
>();

function searchTexts(
  contacts: readonly SearchablePerson[],
  aliases: ReadonlyMap<string, string>,
): readonly string[] {
  const held = listTexts.get(contacts);
  if (held !== undefined && held.aliases === aliases) return held.texts;
  const texts = contacts.map((c) =>
    `${aliases.get(c.id) ?? ''} ${c.firstName ?? ''} ${c.lastName ?? ''} ${c.username ?? ''} ${c.email ?? ''} ${c.phone ?? ''}`.toLowerCase(),
  );
  listTexts.set(contacts, { aliases, texts });
  return texts;
}

/** The orders of the contacts screen, in the order it offers them. */
export const ContactSort = {
  firstName: 'firstName',
  lastName: 'lastName',
  role: 'role',
  online: 'online',
} as const;

export type ContactSort = (typeof ContactSort)[keyof typeof ContactSort];

export const contactSortPreference = 'addressbook.sort';

/** A saved sort choice: a member name, else the first name. */
export function readContactSort(saved: string | null): ContactSort {
  return Object.values(ContactSort).find((s) => s === saved) ?? ContactSort.firstName;
}
