// The people a message can mention, loaded against devserver on loopback with the contacts book in the
// real SQLite chat cache.

import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { type HttpWorld, startHttpWorld } from '../../../test_support/http_test_support.ts';
import { studioDirectory } from '../../../test_support/seed_people.ts';
import { ServiceRoot, services } from '../../../toolkit/service_root.ts';

/**
 * Filled in `beforeAll`, since the modules are imported only once the test world has started.
 * `typeof import` gives their types without loading them at run time.
 */
let world: HttpWorld;
let P: typeof import('./mention_people.ts');
let Api: typeof import('../chat_api.ts').ChatApi;
let Engine: typeof import('../../contacts/index.ts').ContactsSyncEngine;
let chatTables: typeof import('../../../test_support/chat_tables.ts').chatTables;
let db: typeof import('../../../core/db/index.ts');

beforeAll(async () => {
  world = await startHttpWorld();
  P = await import('./mention_people.ts');
  Api = (await import('../chat_api.ts')).ChatApi;
  Engine = (await import('../../contacts/index.ts')).ContactsSyncEngine;
  ({ chatTables } = await import('../../../test_support/chat_tables.ts'));
  db = await import('../../../core/db/index.ts');
});
afterAll(() => world.close());

beforeEach(async () => {
  // The contacts book lives in this database. Deleting it makes each test start with no stored
  // book, which the counts of directory requests below depend on.
  await db.deleteDatabase('chat_cache.db');
  await world.reset({ root: new ServiceRoot() });
  // Each test starts signed in as u_demo; a test that seeds its own people or needs another user
  // saves new tokens itself.
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
});

// Closes the database before the next `beforeEach` deletes its file.
afterEach(async () => {
  await chatTables().db.close();
});

/**
 * A function, not a constant: the modules are unset until `beforeAll` has run, and the services
 * are looked up again on each call, after the world was reset with a new root.
 */
const source = () => P.mentionPeopleSource(services().get(Api.key), services().get(Engine.key));
/**
 * Compares the path alone; the query parameters are held apart in `query`, so every page of a
 * directory sync counts as one request here.
 */
const requests = (path: string) => world.server.control.requests().filter((r) => r.path === path);

it('an owner gets the members, then the account people outside from the synced book', async () => {
  const people = await P.loadMentionPeople('c_studio_general', source());
  expect(people.canInvite).toBe(true);
  // Members in server order, then the account's people outside it; the bot of the account is never offered.
  expect(people.options.map((o) => [o.userId, o.member])).toEqual([
    ['u_demo', true],
    ['u_anna', true],
    ['u_boris', true],
    ['u_anna_lind', false],
    ['u_borya', false],
    ['u_evgeny', false],
    ['u_yolka', false],
  ]);
  // The first load finds no stored book, runs one sync and reads the book again; the directory
  // fits in a single page.
  expect(requests('/v1/chat/users')).toHaveLength(1);
  const book = await services().get(Engine.key).getLocal('acc_studio');
  expect(book?.contacts.map((c) => c.id)).toEqual(studioDirectory);
  // The book is read from the cache next time, not fetched again.
  await P.loadMentionPeople('c_studio_general', source());
  // The total is still one: a book with at least one contact is used as it is, so the second load
  // skips the sync.
  expect(requests('/v1/chat/users')).toHaveLength(1);
});

// u9 belongs to the account but not to the conversation, so it can reach the options only through
// the contacts book.
it('an outsider of the account is offered once the book holds one', async () => {
  await world.server.control.seed({
    users: [
      ...['u_demo', 'u_anna'].map((id) => ({ id, email: `${id}@x.test`, password: 'p', name: id })),
      { id: 'u9', email: 'u9@x.test', password: 'p', name: 'Ivo', firstName: 'Ivo', username: 'ivo' },
    ],
    accounts: [
      {
        id: 'acc_a',
        name: 'A',
        members: [
          { userId: 'u_demo', role: 'owner' },
          { userId: 'u_anna', role: 'member' },
          { userId: 'u9', role: 'member' },
        ],
      },
    ],
    conversations: [
      { id: 'c_a', accountId: 'acc_a', kind: 'group', memberIds: ['u_demo', 'u_anna'], messages: [] },
    ],
    tokens: [],
  });
  // The session from `beforeEach` was opened before this seeding, so u_demo signs in again.
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  const people = await P.loadMentionPeople('c_a', source());
  // The name is built from the first name in the book; the username would be used only if both
  // names were empty.
  expect(people.options.find((o) => o.userId === 'u9')).toMatchObject({
    member: false,
    username: 'ivo',
    name: 'Ivo',
  });
});

it('a member without the right reads no contacts; a failed request fails the load', async () => {
  const anna = world.server.control.session('u_anna');
  await world.auth().saveTokens(anna.accessToken, anna.refreshToken);
  // Without the right to invite, the load neither reads the stored book nor syncs it, which is why
  // the directory gets no request below.
  const people = await P.loadMentionPeople('c_studio_general', source());
  expect(people.canInvite).toBe(false);
  expect(people.options.every((o) => o.member)).toBe(true);
  expect(requests('/v1/chat/users')).toHaveLength(0);
  // The conversation itself still loads; the members request after it fails, and the load passes
  // that error on instead of returning a partial list.
  world.server.control.failNext({ path: '/v1/chat/conversations/c_studio_general/members', status: 500 });
  await expect(P.loadMentionPeople('c_studio_general', source())).rejects.toThrow();
});

it('a directory of more than 500 people comes in pages after the last id', async () => {
  // Padding to three digits makes text order equal number order: p000 to p500, with u_demo sorting
  // after them all.
  const ids = Array.from({ length: 501 }, (_, i) => `p${String(i).padStart(3, '0')}`);
  await world.server.control.seed({
    users: ['u_demo', ...ids].map((id) => ({ id, email: `${id}@x.test`, password: 'p', name: id })),
    accounts: [
      {
        id: 'acc_big',
        name: 'Big',
        members: [{ userId: 'u_demo', role: 'owner' }, ...ids.map((userId) => ({ userId, role: 'member' }))],
      },
    ],
    conversations: [],
    tokens: [],
  });
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  // The sync is run directly by account id, so no conversation has to be seeded.
  await services().get(Engine.key).ensure('acc_big');
  // The first page ends at p499, the 500th id, and that id becomes the cursor of the second. The
  // second page holds just p500 and u_demo, fewer than the limit, and no third request follows.
  expect(requests('/v1/chat/users').map((r) => r.query)).toEqual([
    { account_id: 'acc_big', limit: '500' },
    { account_id: 'acc_big', limit: '500', after_id: 'p499' },
  ]);
  // The 501 people and the signed-in user.
  expect((await services().get(Engine.key).getLocal('acc_big'))?.contacts).toHaveLength(502);
});
