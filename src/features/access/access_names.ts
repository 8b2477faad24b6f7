// How the access lists name a member row the service sent: its own names, else the directory's, else a
// short form of the id. Rows of thousands of members look their contacts up through one index per list.

/** What the lists read of a directory contact. */
export interface AccessContact {
  readonly id: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly username: string | null;
  readonly email: string | null;
  readonly avatarUrl: string | null;
  readonly isBot: boolean;
}

type Row = Readonly<Record<string, unknown>>;

const contactIndexes = new WeakMap<readonly AccessContact[], Map<string, AccessContact>>();

/** The first contact with the id. */
export function findContactById<T extends AccessContact>(contacts: readonly T[], id: string): T | undefined {
  let index = contactIndexes.get(contacts);
  if (!index) {
    index = new Map();
    for (const c of contacts) if (!index.has(c.id)) index.set(c.id, c);
    contactIndexes.set(contacts, index);
  }
  return index.get(id) as T | undefined;
}

/** The user id of a member row as text; a missing one is the empty text. */
export const rowUserId = (r: Row): string =>
  r.user_id === undefined || r.user_id === null ? '' : String(r.user_id);

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A contact's shown name: first and last name, else the user name, else the id. */
export function contactDisplayName(c: AccessContact): string {
  const full = [c.firstName?.trim() ?? '', c.lastName?.trim() ?? ''].filter((s) => s !== '').join(' ');
  if (full !== '') return full;
  const u = c.username?.trim() ?? '';
  return u !== '' ? u : c.id;
}

/** "@handle" of a bot with a user name; none for people. */
export function botHandleLabel(c: AccessContact | undefined): string | null {
  const u = c?.username?.trim() ?? '';
  return c?.isBot && u !== '' ? `@${u}` : null;
}

/** The base name of a member row: its names, else its contact's, else the id cut to 8 characters. */
export function memberBaseName(row: Row, contacts: readonly AccessContact[]): string {
  const full = [textOf(row.first_name), textOf(row.last_name)].filter((s) => s !== '').join(' ');
  if (full !== '') return full;
  const id = rowUserId(row);
  const contact = findContactById(contacts, id);
  if (contact) return contactDisplayName(contact);
  return id.length < 8 ? id : id.slice(0, 8);
}
