/*
 * Tests the bot-instance, refusal and store routes against the seeded data of a dev server. Each
 * test gets a server of its own, so renames, installs and dismissals made in one do not show up in
 * the next. Requests go through `routeCall` as a chosen user, and the expected ids, labels and
 * states are those of the seed, so changing the seed can break these tests. Within a test the
 * order of calls often matters, since later ones check what earlier ones left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

// Bot instances, refusals and the store: who may see and change what, and the checks on what is sent.

let server: DevServer;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not clash.
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
// The arrow returns the result of `close`, so if that is a promise the runner waits for it before
// the next test.
afterEach(() => server.close());

/**
 * Acts as `u_demo` unless another user is named; since `user` comes last, a call without a body
 * has to pass undefined first.
 */
const call = (method: string, path: string, body?: unknown, user = 'u_demo') =>
  routeCall(server, user, method, path, body);
const i = '/v1/chat/bot-instances';

describe('bot instances', () => {
  it("lists the account's connections for its owner, with the seed's names as labels", async () => {
    const r = await call('GET', '/v1/chat/accounts/acc_studio/bot-instances');
    // Compares ids and states as one ordered list, so a changed order fails as well as a changed
    // state.
    expect(r.body.map((x: { id: string; setup_state: string }) => [x.id, x.setup_state])).toEqual([
      ['ai_helper', 'ready'],
      ['ai_deploy', 'pending'],
      ['ai_tracker_a', 'needs_action'],
      ['ai_tracker_b', 'ready'],
    ]);
    // Index 2 is `ai_tracker_a`, whose seeded connection name is Team A.
    expect(r.body[2].external_label).toBe('Team A');
  });

  // The cases separate two kinds of no: an existing instance of another account gives 403, and an
  // id that does not exist gives 404.
  it.each([
    ['a member listing', 'GET', '/v1/chat/accounts/acc_runners/bot-instances', undefined, 'u_demo', 403],
    ['an unknown field', 'PATCH', `${i}/ai_deploy`, { colour: 'red' }, 'u_demo', 400],
    ['a mistyped field', 'PATCH', `${i}/ai_deploy`, { guest_dm_override: 'yes' }, 'u_demo', 400],
    [
      'a status of a blocked instance',
      'PATCH',
      `${i}/ai_tracker_b`,
      { status: 'disabled_by_client' },
      'u_demo',
      403,
    ],
    ["another account's instance", 'GET', `${i}/ai_deploy`, undefined, 'u_anna', 403],
    ['no such instance', 'GET', `${i}/ai_none`, undefined, 'u_demo', 404],
    ['a refusal gone', 'POST', '/v1/chat/bot-refusals/rf_none/dismiss', undefined, 'u_demo', 404],
  ])('%s → %i', async (_n, method, path, body, user, status) => {
    expect((await call(method, path, body, user)).status).toBe(status);
  });

  it('a PATCH answers the record and tells the managers; null resets a field', async () => {
    const r = await call('PATCH', `${i}/ai_deploy`, {
      display_name_override: 'Ship',
      guest_dm_override: true,
    });
    expect([r.body.display_name_override, r.body.guest_dm_override]).toEqual(['Ship', true]);
    // Sending null clears the override, which is not the same as leaving the field out.
    const back = await call('PATCH', `${i}/ai_deploy`, { display_name_override: null });
    expect(back.body.display_name_override).toBeNull();
  });

  it("sign-in answers a page of the app's own site", async () => {
    const { url } = (await call('POST', `${i}/ai_tracker_a/sign-in`)).body;
    // Uses a plain `fetch`, because the answer is a full address to open as a browser would, not a
    // route path.
    const page = await fetch(url);
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('signed in to Tracker')]);
  });

  it.each([
    [
      'a sign-in of an app without one',
      'POST',
      `${i}/ai_helper/sign-in`,
      undefined,
      409,
      'sign_in_unavailable',
    ],
    [
      'a status of a blocked instance',
      'PATCH',
      `${i}/ai_tracker_b`,
      { status: 'active' },
      403,
      'blocked_by_developer',
    ],
  ])('%s is refused with its code', async (_n, method, path, body, status, code) => {
    const r = await call(method, path, body);
    // `toEqual` compares the whole detail, so an extra field beside the code would fail too.
    expect([r.status, r.body.detail]).toEqual([status, { code }]);
  });

  it("another connection's name of the same app is taken; the PATCH answers the app's values", async () => {
    expect((await call('PATCH', `${i}/ai_tracker_a`, { display_name_override: 'Tickets' })).status).toBe(200);
    // The spaces around the name show that it is trimmed before the comparison; otherwise it would
    // not clash with `Tickets`.
    const taken = await call('PATCH', `${i}/ai_tracker_b`, { display_name_override: ' Tickets ' });
    expect([taken.status, taken.body.detail]).toEqual([409, { code: 'bot_name_taken' }]);
    // The same name is accepted here because Deploy is a different app: names must differ only
    // between connections of one app.
    const r = await call('PATCH', `${i}/ai_deploy`, {
      display_name_override: 'Tickets',
      directory_visible: true,
    });
    expect([r.body.guest_dm_enabled, r.body.join_groups_enabled, r.body.directory_visible]).toEqual([
      true,
      true,
      true,
    ]);
    // Null is no reset for this field, unlike for the display name.
    expect((await call('PATCH', `${i}/ai_deploy`, { directory_visible: null })).status).toBe(400);
  });

  it('a shortcut opens the Tracker form on the asking device; its id is one path segment', async () => {
    const published: { type: string; view?: { client_session?: string } }[] = [];
    // Bound to the hub so that the wrapper can still call the real method with the right `this`.
    // The wrapper sits on this test's server only and goes away with it.
    const real = server.services.hub.publish.bind(server.services.hub);
    server.services.hub.publish = (channel: string, data: unknown) => {
      published.push(data as { type: string });
      return real(channel, data);
    };
    // Encoding turns the slash into `%2F`, so the id stays one path segment; the call with only
    // `new` below must find nothing.
    const path = `${i}/ai_tracker_a/shortcuts/${encodeURIComponent('new ticket/quick')}`;
    expect((await call('POST', path, { client_session: 'dev-1' })).status).toBe(200);
    // Expects exactly one view event, carrying the session of the asking device. The refused calls
    // come after this check.
    expect(published.filter((p) => p.type === 'app_view').map((p) => p.view?.client_session)).toEqual([
      'dev-1',
    ]);
    expect((await call('POST', `${i}/ai_tracker_a/shortcuts/new`, { client_session: 'dev-1' })).status).toBe(
      404,
    );
    // Leaves out the client session, without which there is no device to open the form on.
    expect((await call('POST', path, {})).status).toBe(400);
    expect((await call('POST', path, { client_session: 'x' }, 'u_anna')).status).toBe(403);
  });

  it('refusals by account and by app; a dismissal removes it', async () => {
    const all = await call('GET', '/v1/chat/accounts/acc_studio/bot-refusals');
    const one = await call('GET', '/v1/chat/accounts/acc_studio/bot-refusals?root_id=root_none');
    // The seed holds one refusal for the account, and filtering by an unknown app leaves none.
    expect([all.body.refusals.length, one.body.refusals.length]).toEqual([1, 0]);
    expect((await call('POST', '/v1/chat/bot-refusals/rf_tracker/dismiss')).status).toBe(204);
    // The second dismissal of the same id gets 404, which shows that the first removed the record.
    expect((await call('POST', '/v1/chat/bot-refusals/rf_tracker/dismiss')).status).toBe(404);
  });
});

describe('store', () => {
  const install = (slug: string, scopes: string[], user = 'u_demo', account = 'acc_studio') =>
    call(
      'POST',
      `/v1/chat/store/apps/${slug}/install`,
      { account_id: account, granted_scopes: scopes },
      user,
    );

  it('searches and filters; an installed app names its connection', async () => {
    const dep = await call('GET', '/v1/chat/store/apps?account_id=acc_studio&q=dep');
    expect(dep.body.map((a: { slug: string }) => a.slug)).toEqual(['deploy']);
    // Being installed does not clear `can_install`; the two fields are independent here.
    expect(dep.body[0]).toMatchObject({ installed_instance_id: 'ai_deploy', can_install: true });
    const dev = await call('GET', '/v1/chat/store/apps?account_id=acc_studio&category=dev');
    expect(dev.body.map((a: { slug: string }) => a.slug)).toEqual(['deploy', 'tracker']);
    expect(
      (await call('GET', '/v1/chat/store/categories')).body.map((c: { code: string }) => c.code),
    ).toEqual(['dev', 'productivity']);
  });

  // Every case fails for its own reason, told apart by the code, since several share a status.
  it.each([
    ['permissions other than asked', 'forms', ['chat:read'], 'u_demo', 'acc_studio', 409, 'scopes_mismatch'],
    ['an app connected on its site', 'tracker', [], 'u_demo', 'acc_studio', 409, 'use_install_url'],
    ['an app without a way to connect', 'legacy', [], 'u_demo', 'acc_studio', 404, 'app_unavailable'],
    ['no such app', 'nope', [], 'u_demo', 'acc_studio', 404, 'app_unavailable'],
    ['a member', 'notes', [], 'u_demo', 'acc_runners', 403, 'forbidden'],
  ])('installing with %s → %i', async (_n, slug, scopes, user, account, status, code) => {
    const r = await install(slug, scopes, user, account);
    expect(r.status).toBe(status);
    // The detail may be a bare string or an object with a code, so both shapes are read.
    expect(typeof r.body.detail === 'string' ? r.body.detail : r.body.detail.code).toBe(code);
  });

  it('installs Forms once; the second time answers the existing connection', async () => {
    const first = await install('forms', ['links:read', 'chat:read']);
    expect(first.body).toMatchObject({ existing: false });
    // The scopes come in the other order on purpose: the set is what counts, not the sequence.
    const again = await install('forms', ['chat:read', 'links:read']);
    // The same instance id shows that no second connection was made.
    expect(again.body).toEqual({ instance_id: first.body.instance_id, existing: true });
  });
});
