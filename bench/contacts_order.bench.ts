// The contacts screen's four orders over 10,000 people (Cyrillic and Latin names, some with «ё», some with
// aliases) against a plain sort of the same primary keys, lower-cased and folded beforehand. Interleaved
// rounds in one run; medians and ratios per order are printed at the end.
import { afterAll, bench, describe } from 'vitest';
import { ContactSort } from '../src/features/contacts/contact.ts';
import { sortContacts } from '../src/features/contacts/contact_order.ts';
import { median, time } from './bench_timing.ts';

const N = 10_000;
const firsts = ['Борис', 'anna', 'Ёлка', 'Евгений', 'Anna', 'Clara', 'Фёдор', 'zoe', '', 'Иван'];
const lasts = ['Петров', 'Lind', 'Морозова', 'Ким', 'Sokolova', 'Reyes', 'Ёжиков', 'Kim', 'Orlov', 'Ли'];
const roles = ['owner', 'admin', 'member', 'guest', 'auditor', null];
/**
 * The cycling remainders make many equal keys: only 70 distinct first names and 110 last names.
 * The empty first name still gets a digit, so contact 8 is "1 Sokolova8".
 */
const contacts = Array.from({ length: N }, (_, i) => ({
  id: `u_${i}`,
  firstName: `${firsts[i % firsts.length]}${i % 7}`,
  lastName: `${lasts[(i * 3) % lasts.length]}${i % 11}`,
  role: roles[i % roles.length],
  online: i % 4 === 0 ? true : i % 4 === 1 ? false : null,
}));
/**
 * The highest id is 299 * 31 = 9269, below N, so every alias belongs to an existing contact.
 */
const aliases = new Map(Array.from({ length: 300 }, (_, i) => [`u_${i * 31}`, `Alias ${i}`]));

/**
 * Lower-casing must come first: it turns «Ё» into «ё», which the replacement then catches, so
 * "Ёлка2" becomes "елка2".
 */
const fold = (s: string) => s.toLowerCase().replaceAll('ё', 'е');
const keysOf = (sort: ContactSort): string[] =>
  contacts.map((c) => {
    const alias = aliases.get(c.id);
    if (sort === ContactSort.firstName) return fold(alias ?? c.firstName);
    if (sort === ContactSort.lastName) return fold(alias ?? c.lastName);
    // Orders other than the two above use the full name, so role and online don't enter the
    // baseline's keys.
    return fold(alias ?? `${c.firstName} ${c.lastName}`);
  });
const precomputed = new Map(Object.values(ContactSort).map((s) => [s, keysOf(s)]));

const orders = Object.values(ContactSort);
const samples = new Map(orders.map((o) => [o, { sort: [] as number[], plain: [] as number[] }]));
/**
 * Adding up result lengths keeps the sorted output in use and lets afterAll detect that no sort
 * ran.
 */
let sink = 0;

afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
  for (const o of orders) {
    const s = samples.get(o)!;
    const a = median(s.sort);
    const b = median(s.plain);
    console.log(
      `sortContacts ${o}, ${N}: ${a.toFixed(2)} ms vs plain sort ${b.toFixed(2)} ms, ratio ${(a / b).toFixed(2)}`,
    );
  }
});

describe(`the four orders over ${N} contacts`, () => {
  for (const o of orders) {
    bench(`sortContacts ${o}`, () => {
      samples.get(o)!.sort.push(time(() => (sink += sortContacts(contacts, o, aliases).length)));
    });
    bench(`plain sort of precomputed keys, ${o} (baseline)`, () => {
      // Sorting works in place, so each pass needs a fresh unsorted copy, made outside the timed
      // call.
      const keys = [...precomputed.get(o)!];
      samples
        .get(o)!
        .plain.push(time(() => (sink += keys.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)).length)));
    });
  }
});
