// A group of 2,000 members: the rows of its members list rebuilt from the records (names through aliases,
// live profiles and contacts, the admin badge), side by side with a plain map of the same records to
// objects of the same shape. The list screen rebuilds them on every notification; the info page computes
// the name and last-seen line only for the rows its window mounts.
import { afterAll, bench, describe } from 'vitest';
import { ChatAccessPeople } from '../src/features/chat/access/chat_access_lists.tsx';
import { _formatLastSeen, _memberName } from '../src/features/chat/info/chat_info_rules.ts';

const N = 2000;
const records = Array.from({ length: N }, (_, i) => ({
  user_id: `u_${i}`,
  first_name: i % 7 === 0 ? null : `First${i}`,
  last_name: `Last${i}`,
  avatar_url: null,
  last_seen: new Date(Date.now() - i * 60_000).toISOString(),
}));
// The user's contact book and aliases as a large account has them.
const contacts = Array.from({ length: 500 }, (_, i) => ({
  id: `u_${i * 4}`,
  firstName: `C${i}`,
  lastName: null,
  username: null,
  email: null,
  phone: null,
  avatarUrl: null,
  isBot: false,
}));
const aliases = new Map(Array.from({ length: 100 }, (_, i) => [`u_${i * 13}`, `Alias ${i}`] as const));
const admins = new Set(Array.from({ length: 20 }, (_, i) => `u_${i * 50}`));
const people = new ChatAccessPeople('ru', contacts, aliases, new Map());

let sink = 0;
afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
});

describe(`rows of ${N} members`, () => {
  bench('ChatAccessPeople.members', () => {
    sink += people.members(records, admins).length;
  });
  bench('info rows: _memberName and _formatLastSeen', () => {
    const now = new Date();
    for (const r of records)
      sink += _memberName(r, contacts).length + _formatLastSeen('ru', r.last_seen, now).length;
  });
  bench('plain map (baseline)', () => {
    sink += records.map((r) => ({
      userId: r.user_id,
      name: `${r.first_name ?? ''} ${r.last_name}`,
      secondary: null,
      avatarUrl: r.avatar_url,
      badge: admins.has(r.user_id) ? 'админ' : null,
      isBot: false,
      busy: false,
    })).length;
  });
});
