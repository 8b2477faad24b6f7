/*
 * Runs the folder sheet's state through the API class and axios against a local development
 * server, then checks the rows, the flags, the messages and the requests the server recorded. No
 * view is mounted: the tests call `restoreCache`, `load` and the changes themselves, which fixes
 * an order that `start` leaves open. Before each test the cache database is deleted and a new
 * server started, so rows and grants do not carry over. The second group feeds fixed and generated
 * values straight to the parsers.
 */
import axios from 'axios';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { chatCacheDatabaseName } from '../../core/db/chat/index.ts';
import { deleteDatabase } from '../../core/db/index.ts';
import { chatTables } from '../../test_support/chat_tables.ts';
import { normalizePermissions } from './permissions.ts';
import { Space } from './space.ts';
import { SpaceMembersSheetState, spaceRows } from './space_members_state.ts';
import { SpacesApi } from './spaces_api.ts';

/**
 * Replaced before each test, so helpers must read it when called; a client built at module level
 * would have no server yet.
 */
let server: DevServer;

/**
 * It has no permissions, so a state starts from the defaults. The right to manage given here holds
 * only until a load brings the signed-in user's own.
 */
const design = Space.fromJson({
  id: 'sp_design',
  account_id: 'acc_studio',
  title: 'Design',
  visibility: 'public',
  can_manage_members: true,
});

/**
 * Builds a state signed in as one user, with its messages collected in arrays. Nothing is loaded
 * yet, so a test can first seed the cache or arrange a failure.
 */
function sheetAs(userId: string, space = design) {
  const client = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token(userId)}` },
  });
  // Reads and writes share one client, so both carry the same user's token.
  const api = new SpacesApi(() => ({ chatRead: () => client, chatWrite: () => client }));
  const errors: unknown[] = [];
  const done: string[] = [];
  const state = new SpaceMembersSheetState(space, api, chatTables().spaces, {
    error: (e) => errors.push(e),
    done: (k) => done.push(k),
  });
  return { state, errors, done };
}

/**
 * Reads the raw `user_id` in list order, so comparisons check the order as well as the people.
 */
const ids = (rows: readonly Readonly<Record<string, unknown>>[]) => rows.map((r) => r.user_id);
/**
 * Matches by prefix, so a path also brings in everything below it; a trailing slash narrows the
 * match to the entries under a list.
 */
const requests = (method: string, prefix: string) =>
  server.control
    .requests()
    .filter((r) => r.method === method && r.path.startsWith(prefix))
    .map((r) => ({ path: r.path, body: r.body }));

// The connection is closed before its database is deleted, and the deletion is awaited so that no
// test starts on old rows.
beforeEach(async () => {
  await chatTables().db.close();
  await deleteDatabase(chatCacheDatabaseName);
  // Port 0 lets the system choose a free port; clients take the resulting address from
  // `server.url`.
  server = await createDevServer({ port: 0, log: () => {} });
});

afterEach(async () => {
  await server.close();
});

describe('the folder sheet data', () => {
  it('shows the cached rows first, then the server rows, and caches those', async () => {
    // An id that is absent from the server's reply shows which source the rows came from.
    await chatTables().spaces.saveSpaceMembers('acc_studio', 'sp_design', [{ user_id: 'u_old' }]);
    const { state } = sheetAs('u_demo');
    // Cached rows alone end the loading state, before any request has been made.
    await state.restoreCache();
    expect(ids(state.members)).toEqual(['u_old']);
    expect(state.loading).toBe(false);
    await state.load();
    expect(ids(state.members)).toEqual(['u_demo', 'u_anna']);
    expect(ids(state.admins)).toEqual(['u_demo']);
    // `load` starts its own save without waiting for it. Awaiting this one guarantees that the
    // rows are written before they are read back.
    await state.saveCache();
    expect(ids((await chatTables().spaces.getSpaceMembers('acc_studio', 'sp_design')) ?? [])).toEqual([
      'u_demo',
      'u_anna',
    ]);
  });

  it('a saved permission sends the whole map and the reload brings it back', async () => {
    const { state, errors } = sheetAs('u_demo');
    await state.load();
    // Editing a switch must leave `revision` alone, since the lists have not changed; only
    // `version` grows.
    const revision = state.revision;
    // `can_extra` is not among the defaults, so it shows that unknown keys survive the edit and
    // the save.
    state.setPermissions({ ...state.permissions, can_send_links: false, can_extra: true });
    expect(state.revision).toBe(revision);
    await state.savePermissions();
    // The body holds eleven keys: the ten defaults with links turned off, plus the extra one.
    expect(requests('PATCH', '/v1/chat/spaces/sp_design')).toEqual([
      {
        path: '/v1/chat/spaces/sp_design',
        body: { permissions: { ...normalizePermissions(null), can_send_links: false, can_extra: true } },
      },
    ]);
    // The reload has replaced the edited map by now, so this value comes from the server's reply.
    expect(state.permissions.can_send_links).toBe(false);
    expect(state.saving).toBe(false);
    expect(errors).toEqual([]);
    // One request belongs to the first load and one to the reload after the save.
    expect(
      server.control.requests().filter((r) => r.path === '/v1/chat/spaces/sp_design/admins'),
    ).toHaveLength(2);
  });

  it('a refused save is told once and keeps the rows; a failing reload with rows shown is silent', async () => {
    const { state, errors } = sheetAs('u_anna');
    await state.load();
    // The space passed in says true; the loaded detail for this user overrides it.
    expect(state.canManage).toBe(false);
    state.setPermissions({ ...state.permissions, can_send_media: false });
    await state.savePermissions();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ response: { status: 403 } });
    expect(ids(state.members)).toEqual(['u_demo', 'u_anna']);
    // The save fails before its reload, so the user's edit is kept and can be sent again.
    expect(state.permissions.can_send_media).toBe(false);

    // One failing request of the three rejects the whole load, so none of the new replies is
    // applied.
    server.control.failNext({ path: '/v1/chat/spaces/sp_design/members', status: 500 });
    await state.load();
    expect(errors).toHaveLength(1);
    // `failed` stays false because two rows are still shown, which is also why no second error was
    // told.
    expect([state.loading, state.failed, state.members.length]).toEqual([false, false, 2]);
  });

  // The three cases fail at different points: the first passes the status check and is rejected by
  // `spaceRows` for not being a list, while the other two make the request itself fail. All must
  // end in the same flags.
  it.each([
    ['a malformed reply', { status: 200, body: { not: 'a list' } }],
    ['an HTML error page', { status: 502, raw: '<html>bad gateway</html>' }],
    ['a dropped connection', { status: 0 }],
  ])('%s with nothing shown ends loading as failed and tells once', async (_, rule) => {
    // Only the admins request fails. The members reply must not be applied by itself, or the sheet
    // would count as showing something.
    server.control.failNext({ path: '/v1/chat/spaces/sp_design/admins', ...rule });
    const { state, errors } = sheetAs('u_demo');
    await state.load();
    expect([state.loading, state.failed]).toEqual([false, true]);
    expect(errors).toHaveLength(1);
  });

  it('three admins are added one request each in order and show at once', async () => {
    const { state, done } = sheetAs('u_demo');
    await state.load();
    // They must become members first, because `addAdmins` takes its local rows from the member
    // list.
    await state.addMembers(['u_boris', 'u_helper'], (id) => ({ user_id: id }));
    expect(ids(state.members)).toEqual(['u_demo', 'u_anna', 'u_boris', 'u_helper']);
    server.control.clearRequests();
    await state.addAdmins(['u_anna', 'u_boris', 'u_helper']);
    // The order is fixed because each request is awaited before the next one starts.
    expect(requests('POST', '/v1/chat/spaces/sp_design/admins').map((r) => r.body)).toEqual([
      { user_id: 'u_anna' },
      { user_id: 'u_boris' },
      { user_id: 'u_helper' },
    ]);
    expect(ids(state.admins)).toEqual(['u_demo', 'u_anna', 'u_boris', 'u_helper']);
    // One message per call and not per person: two members and then three admins give two entries.
    expect(done).toEqual(['access.added', 'access.added']);
  });

  it('removing a member who is an admin empties both rows; a plain member may leave, not remove others', async () => {
    const owner = sheetAs('u_demo');
    await owner.state.load();
    await owner.state.addAdmins(['u_anna']);
    await owner.state.removeMember('u_anna');
    expect(ids(owner.state.members)).toEqual(['u_demo']);
    expect(ids(owner.state.admins)).toEqual(['u_demo']);
    // Puts u_anna back as a plain member, so the second half can sign in as someone without the
    // right to manage.
    await owner.state.addMembers(['u_anna'], (id) => ({ user_id: id }));

    const anna = sheetAs('u_anna');
    await anna.state.load();
    // The promise is kept so the rejection can be checked: `act` tells the error, reloads and then
    // throws it on to the caller.
    const refused = anna.state.removeMember('u_demo');
    await expect(refused).rejects.toMatchObject({ response: { status: 403 } });
    // Told once only, although the refusal is both reported and thrown.
    expect(anna.errors).toHaveLength(1);
    expect(ids(anna.state.members)).toEqual(['u_demo', 'u_anna']);
    await anna.state.removeMember('u_anna');
    // The record covers both users: the owner removing u_anna, the refused attempt on u_demo, and
    // u_anna leaving. A refused request is recorded too.
    expect(requests('DELETE', '/v1/chat/spaces/sp_design/members/').map((r) => r.path)).toEqual([
      '/v1/chat/spaces/sp_design/members/u_anna',
      '/v1/chat/spaces/sp_design/members/u_demo',
      '/v1/chat/spaces/sp_design/members/u_anna',
    ]);
  });

  it('a folder id goes into the paths as one segment', async () => {
    // Unescaped, the slash would split the segment, the question mark would begin a query and the
    // hash would cut off the rest.
    const odd = Space.fromJson({
      id: '../x?y#z',
      account_id: 'acc_studio',
      title: 'T',
      visibility: 'public',
    });
    const { state } = sheetAs('u_demo', odd);
    await state.load();
    expect(state.failed).toBe(true);
    // The slash, question mark and hash arrive as %2F, %3F and %23, so the id stays in one piece.
    expect(server.control.requests().map((r) => r.path)).toContain('/v1/chat/spaces/..%2Fx%3Fy%23z');
  });
});

describe('reading rows and permissions', () => {
  // Values are compared with true strictly, so 1 and "yes" both read as false. For
  // `can_pin_messages` that equals the default, hence the unchanged map.
  it.each([
    ['null', null, normalizePermissions({})],
    ['one change', { can_start_calls: false }, { ...normalizePermissions(null), can_start_calls: false }],
    ['a 1 is not true', { can_pin_messages: 1 }, normalizePermissions(null)],
    [
      'an unknown key is read as a boolean',
      { can_x: 'yes' },
      { ...normalizePermissions(null), can_x: false },
    ],
  ])('normalizePermissions: %s', (_, given, want) => {
    expect(normalizePermissions(given as Record<string, unknown> | null)).toEqual(want);
  });

  it('gives the ten defaults in order', () => {
    // Array comparison checks the order too. The defaults are spread first, and overwriting an
    // existing key keeps its place.
    expect(Object.keys(normalizePermissions(null))).toEqual([
      'can_send_messages',
      'can_send_media',
      'can_send_files',
      'can_send_voice_notes',
      'can_send_links',
      'can_create_polls',
      'can_change_info',
      'can_invite_users',
      'can_pin_messages',
      'can_start_calls',
    ]);
  });

  it('Space.fromJson: "true" as text manages nothing; arbitrary objects fail plainly or give booleans', () => {
    const base = { id: 's', account_id: 'a', title: 'T', visibility: 'public' };
    expect(Space.fromJson({ ...base, can_manage_members: 'true' }).canManageMembers).toBe(false);
    expect(Space.fromJson({ ...base, can_manage_members: true }).canManageMembers).toBe(true);
    // Arbitrary values mostly stop at the first checks. The record variant has four valid texts,
    // so it gets as far as the generated permissions and the manage flag.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.record({
            id: fc.constant('s'),
            account_id: fc.constant('a'),
            title: fc.constant('T'),
            visibility: fc.constant('public'),
            permissions: fc.anything(),
            can_manage_members: fc.anything(),
          }),
        ),
        (json) => {
          let space: Space;
          try {
            space = Space.fromJson(json);
          } catch (e) {
            // Returning false fails the property, so any other kind of error counts as a failure.
            return e instanceof TypeError;
          }
          // Permissions that are not an object become null and pass as an empty list.
          return Object.values(space.permissions ?? {}).every((v) => typeof v === 'boolean');
        },
      ),
    );
  });

  it('arbitrary permission maps give booleans only; arbitrary row replies parse or throw a TypeError', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.anything()), (given) =>
        Object.values(normalizePermissions(given)).every((v) => typeof v === 'boolean'),
      ),
    );
    // A reply must either parse or throw a TypeError; the content of parsed rows is not examined
    // here.
    fc.assert(
      fc.property(fc.anything(), (body) => {
        try {
          spaceRows(body);
        } catch (e) {
          return e instanceof TypeError;
        }
        return true;
      }),
    );
  });
});
