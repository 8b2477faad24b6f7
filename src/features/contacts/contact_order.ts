// The orders of the contacts screen and the small rules other people screens share: Cyrillic names before
// Latin ones with "ё" read as "е", a contact by id, a bot's handle line.

import { ContactSort } from './contact.ts';

/** What the orders read of a person. */
export interface SortablePerson {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly role?: string | null;
  readonly online?: boolean | null;
}

const isCyrillic = (s: string) => s !== '' && s.charCodeAt(0) >= 0x400 && s.charCodeAt(0) <= 0x4ff;

/** Cyrillic first, then plain code-unit order of the lower-cased texts with "ё" as "е". */
export function _nameCompare(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  const cx = isCyrillic(x);
  if (cx !== isCyrillic(y)) return cx ? -1 : 1;
  const fx = x.replaceAll('ё', 'е');
  const fy = y.replaceAll('ё', 'е');
  return fx < fy ? -1 : fx > fy ? 1 : 0;
}

const roleRanks: Readonly<Record<string, number>> = { owner: 0, admin: 1, member: 2, guest: 3 };

function roleRank(role: string | null | undefined): number {
  if (role === null || role === undefined) return 100;
  return roleRanks[role] ?? 99;
}

/** The people in the chosen order, a new list; an alias stands for the whole name in both name orders. */
export function sortContacts<T extends SortablePerson>(
  contacts: readonly T[],
  sort: ContactSort,
  aliases: ReadonlyMap<string, string>,
): T[] {
  // Each key is made once per sort, not once per comparison.
  const keyed = contacts.map((c) => {
    const alias = aliases.get(c.id);
    const full = alias ?? `${c.firstName} ${c.lastName}`;
    const primary =
      sort === ContactSort.firstName
        ? (alias ?? c.firstName)
        : sort === ContactSort.lastName
          ? (alias ?? c.lastName)
          : '';
    return { c, full, primary, rank: roleRank(c.role), online: c.online === true ? 0 : 1 };
  });
  keyed.sort((a, b) => {
    let d = 0;
    if (sort === ContactSort.firstName || sort === ContactSort.lastName)
      d = _nameCompare(a.primary, b.primary);
    else if (sort === ContactSort.role) d = a.rank - b.rank;
    else d = a.online - b.online;
    return d !== 0 ? d : _nameCompare(a.full, b.full);
  });
  return keyed.map((k) => k.c);
}

export function findContactById<T extends { readonly id: string }>(
  contacts: readonly T[],
  id: string,
): T | null {
  return contacts.find((c) => c.id === id) ?? null;
}

/** "@" and the trimmed username of a bot; none for people or a bot without one. */
export function botHandleLabel(c: {
  readonly isBot: boolean;
  readonly username: string | null;
}): string | null {
  const name = c.username?.trim() ?? '';
  return c.isBot === true && name !== '' ? `@${name}` : null;
}
