import type { AccountPerson } from '../../spaces/index.ts';

// Lists of thousands of members look their contacts up by id; the index is made once per contact list.
const contactIndexes = new WeakMap<readonly AccountPerson[], Map<string, AccountPerson>>();

/** The first contact with the id, through an index kept for the list. */
export function findContact(contacts: readonly AccountPerson[], id: string): AccountPerson | undefined {
  let index = contactIndexes.get(contacts);
  if (!index) {
    index = new Map();
    for (const c of contacts) if (!index.has(c.id)) index.set(c.id, c);
    contactIndexes.set(contacts, index);
  }
  return index.get(id);
}
