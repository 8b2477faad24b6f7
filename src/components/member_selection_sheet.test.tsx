/*
 * Checks which rows the member sheet lists for a query and optional groups, and how a person's
 * shown name is chosen. The row tests work on a small fixed set of contacts and use the same name
 * lookup as the name tests, with an alias for one contact. That makes it visible that a search
 * reaches both the alias and the contact's own name. Rows are flattened to strings so that order
 * and headings can be compared at once.
 */
import { describe, expect, it } from 'vitest';
import { type MemberGroup, memberSheetRows } from './member_selection_sheet.tsx';
import { type Contact, ContactPresentation, displayNameOf, systemUserId } from './people_names.ts';

/**
 * The extra fields are spread last, so they override the null defaults.
 */
const contact = (id: string, firstName: string | null, extra: Partial<Contact> = {}): Contact => ({
  id,
  firstName,
  lastName: null,
  username: null,
  avatarUrl: null,
  isBot: false,
  ...extra,
});

const ann = contact('u_ann', 'Ann', { lastName: 'Lee' });
const bob = contact('u_bob', 'Bob');
const bot = contact('u_bot', null, { username: 'weather_bot', isBot: true });
const eve = contact('u_eve', 'Eve');
const all = [ann, bob, bot, eve];

/**
 * Bob is listed as "Boss", yet the query "BOB" must still find him; the query "e" must not, as
 * neither name contains that letter.
 */
const aliases = new Map([['u_bob', 'Boss']]);
/**
 * The contact's own presentation is only the fallback here. The profile map is empty, so an alias
 * is the one thing that can replace it.
 */
const nameOf = (c: Contact) => displayNameOf(aliases, new Map(), c.id, ContactPresentation.displayName(c));

/**
 * The groups overlap and leave gaps on purpose: the bot fits the first and the third, the second
 * takes nobody, and Eve fits none. A group without rows gets no heading.
 */
const groups: MemberGroup[] = [
  { title: 'Bots', includes: (c) => c.isBot },
  { title: 'Nobody', includes: () => false },
  { title: 'People A–B', includes: (c) => c.id === 'u_ann' || c.id === 'u_bob' || c.isBot },
];

/**
 * Headings are marked with "# " to tell them apart from names in the expected lists.
 */
const shown = (query: string, g: MemberGroup[] | null = null) =>
  memberSheetRows(all, query, g, nameOf).map((r) => (r.kind === 'group' ? `# ${r.title}` : r.name));

describe('member sheet rows', () => {
  it.each([
    { query: '', groups: null, rows: ['Ann Lee', 'Boss', 'weather_bot', 'Eve'] },
    { query: 'boss', groups: null, rows: ['Boss'] },
    { query: 'BOB', groups: null, rows: ['Boss'] },
    { query: 'lee', groups: null, rows: ['Ann Lee'] },
    // The query is used untrimmed.
    { query: 'ann ', groups: null, rows: ['Ann Lee'] },
    { query: ' boss', groups: null, rows: [] },
    { query: 'e', groups: null, rows: ['Ann Lee', 'weather_bot', 'Eve'] },
    // A contact two groups take is listed under the first; one no group takes is never listed.
    { query: '', groups, rows: ['# Bots', 'weather_bot', '# People A–B', 'Ann Lee', 'Boss'] },
    { query: 'eve', groups, rows: [] },
    { query: 'ann', groups, rows: ['# People A–B', 'Ann Lee'] },
  ])('query "$query", grouped: $groups.0.title', ({ query, groups: g, rows }) => {
    expect(shown(query, g)).toEqual(rows);
  });
});

describe('names', () => {
  // Parts are trimmed and blank ones dropped. With no first or last name left the username is
  // used, and with that blank too, the id.
  it.each([
    { c: contact('u1', '  Ann ', { lastName: ' Lee ' }), name: 'Ann Lee' },
    { c: contact('u2', ' ', { lastName: 'Lee' }), name: 'Lee' },
    { c: contact('u3', null, { username: ' ann_l ' }), name: 'ann_l' },
    { c: contact('u4', '', { username: ' ' }), name: 'u4' },
  ])('a contact presents as "$name"', ({ c, name }) => {
    expect(ContactPresentation.displayName(c)).toBe(name);
  });

  it('an alias wins over the live profile, which wins over the fallback; the system user keeps its own', () => {
    const profiles = new Map([
      ['u1', { firstName: 'Live', lastName: 'Name' }],
      ['u2', { firstName: ' ', lastName: null }],
      [systemUserId, { firstName: 'Profile', lastName: null }],
    ]);
    const a = new Map([
      ['u1', 'Alias'],
      [systemUserId, 'Alias'],
    ]);
    expect(displayNameOf(a, profiles, 'u1', 'Own')).toBe('Alias');
    expect(displayNameOf(new Map(), profiles, 'u1', 'Own')).toBe('Live Name');
    // The profile of u2 holds only a blank first name, which counts as no name, so the fallback is
    // used.
    expect(displayNameOf(new Map(), profiles, 'u2', 'Own')).toBe('Own');
    expect(displayNameOf(a, new Map(), systemUserId, 'System')).toBe('System');
  });
});
