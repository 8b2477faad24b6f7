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

/** A name as the comparison reads it: lower-cased with "ё" as "е", and whether it is Cyrillic. */
interface NameKey {
  readonly folded: string;
  readonly cyrillic: boolean;
}

function nameKey(s: string): NameKey {
  const lower = s.toLowerCase();
  return { folded: lower.replaceAll('ё', 'е'), cyrillic: isCyrillic(lower) };
}

function compareKeys(x: NameKey, y: NameKey): number {
  if (x.cyrillic !== y.cyrillic) return x.cyrillic ? -1 : 1;
  return x.folded < y.folded ? -1 : x.folded > y.folded ? 1 : 0;
}

/** Cyrillic first, then plain code-unit order of the lower-cased texts with "ё" as "е". */
export function _nameCompare(a: string, b: string): number {
  return compareKeys(nameKey(a), nameKey(b));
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
  // Each key is made (lower-cased and folded) once per sort, not once per comparison.
  const byName = sort === ContactSort.firstName || sort === ContactSort.lastName;
  const keyed = contacts.map((c) => {
    const alias = aliases.get(c.id);
    const full = nameKey(alias ?? `${c.firstName} ${c.lastName}`);
    const primary = !byName
      ? full
      : alias !== undefined
        ? full
        : nameKey(sort === ContactSort.firstName ? c.firstName : c.lastName);
    return { c, full, primary, rank: roleRank(c.role), online: c.online === true ? 0 : 1 };
  });
  keyed.sort((a, b) => {
    const d = byName
      ? compareKeys(a.primary, b.primary)
      : sort === ContactSort.role
        ? a.rank - b.rank
        : a.online - b.online;
    return d !== 0 ? d : compareKeys(a.full, b.full);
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
