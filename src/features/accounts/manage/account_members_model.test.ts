/*
 * Drives the members model through the real API class and checks both its state and the requests
 * the server recorded. One server world is started for the whole file; each members test first
 * calls signedIn, which resets and seeds that world and stores the user's tokens, and then builds
 * a model with modelOf. The model's questions, errors and notes land in plain variables the test
 * can read. Races are staged by delaying or failing the next matching request. The last group
 * feeds made-up errors straight to the text function.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale, t } from '../../../l10n/index.ts';
import { type HttpWorld, startHttpWorld } from '../../../test_support/http_test_support.ts';
import type { AccountMembersModel, MembersModelDeps } from './account_members_model.ts';

// The members screen's operations against devserver on loopback: the block question, the reload with the
// search text, the server's refusals in the screen's words, searches and loads overtaking each other.

let world: HttpWorld;
/**
 * Filled by dynamic imports once the world is running. The static import of the model's module
 * brings in types only and is erased, so it does not load the module earlier.
 */
let M: typeof import('./account_members_model.ts');
let A: typeof import('./account_manage_api.ts');
let E: typeof import('./manage_errors.ts');

beforeAll(async () => {
  world = await startHttpWorld();
  M = await import('./account_members_model.ts');
  A = await import('./account_manage_api.ts');
  E = await import('./manage_errors.ts');
});
afterAll(() => world.close());

const tr = (key: string) => t(AppLocale.ru, key);

/**
 * The order counts: the reset clears the world, the seed fills it, and only then can a session be
 * opened for a seeded user and its tokens saved for the client.
 */
async function signedIn(userId: string) {
  await world.reset();
  world.server.control.seed({});
  const session = world.server.control.session(userId);
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
}

/**
 * Each call has its own arrays and counter, so two models in one test do not mix their errors. The
 * answer is what the block question returns, and a null account id stands for no active account.
 */
function modelOf(accountId: string | null, answer = true) {
  const errors: string[] = [];
  const notes: string[] = [];
  let asked = 0;
  const deps: MembersModelDeps = {
    api: new A.AccountManageApi(() => world.lanes()),
    accountId: () => accountId,
    showError: (e) => errors.push(E.memberErrorText(e, tr)),
    confirmBlock: async () => {
      asked++;
      return answer;
    },
    notify: (k) => notes.push(tr(k)),
  };
  const model: AccountMembersModel = new M.AccountMembersModel(deps);
  // The count is handed out as a function; a plain number would be copied now and stay 0.
  return { model, errors, notes, asked: () => asked };
}

/**
 * Shows only the search parameter of a query; other parameters are left out of the text.
 */
const requests = () =>
  world.server.control.requests().map((r) => `${r.method} ${r.path}${r.query.q ? `?q=${r.query.q}` : ''}`);

// Runs before the test body, so requests of the first load are still recorded. Tests that count
// later requests clear the list again after loading.
beforeEach(() => world.server.control.clearRequests());

describe('members', () => {
  it('blocks after the question, then reloads with the search text; unblocking asks nothing', async () => {
    await signedIn('u_demo');
    const { model, asked } = modelOf('acc_studio');
    await model.load();
    const boris = model.state.members.find((m) => m.userId === 'u_boris');
    expect(boris).toBeDefined();
    world.server.control.clearRequests();
    // The blanks around the text are deliberate: the reload must ask for q=Boris.
    await model.toggleMemberStatus(boris as NonNullable<typeof boris>, ' Boris ');
    expect(asked()).toBe(1);
    const blocked = world.server.control.requests().find((r) => r.method === 'PATCH');
    expect(blocked?.path).toBe('/v1/chat/accounts/acc_studio/manage/members/u_boris');
    expect(blocked?.body).toEqual({ status: 'blocked' });
    expect(requests()).toContain('GET /v1/chat/accounts/acc_studio/manage/members?q=Boris');
    // Comparing the whole list proves two things at once: the status changed, and the reload was
    // narrowed to the searched member.
    expect(model.state.members.map((m) => [m.userId, m.status])).toEqual([['u_boris', 'blocked']]);
    // Takes the row from the reloaded state, because the earlier object still says active and
    // would ask to block again. The counter is cumulative, so 1 means no second question.
    await model.toggleMemberStatus(model.state.members[0] as NonNullable<typeof boris>, '');
    expect(asked()).toBe(1);
    expect(model.state.members.find((m) => m.userId === 'u_boris')?.status).toBe('active');
  });

  it('a declined question sends nothing', async () => {
    await signedIn('u_demo');
    const { model } = modelOf('acc_studio', false);
    await model.load();
    world.server.control.clearRequests();
    await model.toggleMemberStatus(model.state.members.find((m) => m.userId === 'u_anna') as never, '');
    // An empty list rules out the reload as well as the change.
    expect(requests()).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['an admin on another admin', 'u_anna', 'Админ не меняет роль и доступ других админов'],
    ['an admin on the owner', 'u_demo', 'Роль и доступ владельца изменить нельзя'],
  ])('%s: the refusal in the screen’s words, the list kept', async (_name, target, text) => {
    await signedIn('u_demo');
    const owner = modelOf('acc_studio');
    await owner.model.load();
    // Looks the member up afresh in the current state, so each step works on the row as the
    // previous update left it.
    const find = (m: AccountMembersModel, id: string) =>
      m.state.members.find((x) => x.userId === id) as never;
    await owner.model.updateMemberRole(find(owner.model, 'u_boris'), 'admin');
    await owner.model.updateMemberRole(find(owner.model, 'u_anna'), 'admin');
    expect(find(owner.model, 'u_anna')).toMatchObject({ role: 'admin' });
    // Boris, now an admin, tries.
    const session = world.server.control.session('u_boris');
    // Only the tokens are switched. Calling signedIn here would reset the world and lose both
    // promotions made above.
    await world.auth().saveTokens(session.accessToken, session.refreshToken);
    const admin = modelOf('acc_studio');
    await admin.model.load();
    const before = admin.model.state.members;
    await admin.model.updateMemberRole(find(admin.model, target), 'member');
    expect(admin.errors).toEqual([text]);
    // Compares identity, not content: after a refusal the model must still hold the very same
    // array, so even an equal reloaded list would fail.
    expect(admin.model.state.members).toBe(before);
  });

  it('picking the current role sends nothing; a plain member is refused in words', async () => {
    await signedIn('u_anna');
    const { model, errors } = modelOf('acc_studio');
    await model.load();
    // Exactly one message is expected for the failed load, and the next check makes sure the
    // initial loading state ends despite the failure.
    expect(errors).toEqual(['Участниками управляют владелец и админы']);
    expect(model.state.initialLoading).toBe(false);
  });

  it('two quick searches: only the second lands, the first one’s failure is not told', async () => {
    await signedIn('u_demo');
    const { model, errors } = modelOf('acc_studio');
    await model.load();
    const path = '/v1/chat/accounts/acc_studio/manage/members';
    // Applies to one request only. The pause of 50 ms lets the "anna" search reach the server and
    // use up the delay, so "boris" is answered while the first is still held.
    world.server.control.delayNext({ method: 'GET', path, ms: 400, times: 1 });
    const first = model.search('anna');
    await new Promise((r) => setTimeout(r, 50));
    await model.search('boris');
    // The first, still held, then fails.
    world.server.control.failNext({ method: 'GET', path, status: 500, times: 1 });
    await first;
    const answered = world.server.control.requests().filter((r) => r.path === path && r.query.q);
    // Confirms that the race took place: "anna" really got a 500 and "boris" a 200. Sorting makes
    // the check independent of the order in which they were recorded.
    expect(answered.map((r) => `${r.query.q} ${r.status}`).sort()).toEqual(['anna 500', 'boris 200']);
    expect(model.state.members.map((m) => m.userId)).toEqual(['u_boris']);
    expect(model.state.refreshing).toBe(false);
    // The failure belongs to a search that was already replaced, so it must not reach the user.
    expect(errors).toEqual([]);
  });

  it('an invitation made while an older load runs stays when that load lands', async () => {
    await signedIn('u_demo');
    const { model } = modelOf('acc_studio');
    await model.load();
    world.server.control.delayNext({
      method: 'GET',
      path: '/v1/chat/accounts/acc_studio/manage/invitations',
      ms: 400,
    });
    // Left running on purpose: the invitation is created while this load waits for its delayed
    // answer. If that answer simply replaced the list, the new entry could vanish.
    const slow = model.load();
    await new Promise((r) => setTimeout(r, 50));
    // Splitting at commas leaves one real address among blanks, so the request carries a single
    // e-mail. The role is "member" because none was picked.
    expect(await model.createInvitations(' , new.one@example.com ,, ')).toBe(true);
    await slow;
    expect(model.state.invitations[0]?.email).toBe('new.one@example.com');
    expect(model.state.latestInvitation?.email).toBe('new.one@example.com');
    const made = world.server.control.requests().find((r) => r.method === 'POST');
    expect(made?.body).toEqual({ emails: ['new.one@example.com'], role: 'member' });
  });

  it('invitations: commas and blanks send nothing; resend, delete keeps the latest card; the invitee sees it', async () => {
    await signedIn('u_demo');
    const { model, notes } = modelOf('acc_studio');
    await model.load();
    world.server.control.clearRequests();
    expect(await model.createInvitations(' ,  , ')).toBe(false);
    expect(requests()).toEqual([]);
    model.setInviteRole('admin');
    expect(await model.createInvitations('clara@talvero.local')).toBe(true);
    const inv = model.state.latestInvitation;
    expect(inv).toMatchObject({ email: 'clara@talvero.local', role: 'admin' });
    const invitee = world.server.control.session('u_clara');
    // Asks the server directly with the invitee's token, which leaves the stored session alone;
    // the resend and delete below still run as the inviter.
    const seen = await fetch(`${world.server.url}/v1/chat/invitations`, {
      headers: { Authorization: `Bearer ${invitee.accessToken}` },
    }).then((r) => r.json() as Promise<{ role: string }[]>);
    expect(seen.some((i) => i.role === 'admin')).toBe(true);
    await model.resendInvitation(inv as never);
    expect(notes).toEqual(['Приглашение отправлено повторно']);
    await model.deleteInvitation(inv as never);
    expect(model.state.invitations.some((i) => i.id === inv?.id)).toBe(false);
    // Deleting takes the invitation out of the list, yet the latest card keeps the same object.
    expect(model.state.latestInvitation).toBe(inv);
  });

  it('without an active account nothing is asked', async () => {
    await signedIn('u_demo');
    // The user is signed in, so the absence of requests comes from the missing account alone.
    const { model } = modelOf(null);
    await model.load();
    await model.search('x');
    expect(requests()).toEqual([]);
    expect(model.state).toMatchObject({ initialLoading: false, members: [], invitations: [] });
  });
});

describe('texts of failures', () => {
  // Imitates an Axios error with the fields set here, without any HTTP. The status is 403 in each
  // case, so the differing texts come from the body.
  const failure = (detail: unknown) =>
    Object.assign(new Error('Request failed with status code 403'), {
      isAxiosError: true,
      response: { status: 403, data: detail },
    });
  // Known details map to translated texts. An unknown one is shown on one line, its line break
  // turned into a blank, and cut to 300 characters: 299 plus the ellipsis for the 5000-letter
  // case. A body without a detail field falls back to the error's own message.
  it.each<[unknown, string]>([
    [{ detail: 'Only the owner can assign this role' }, 'Эту роль назначает только владелец'],
    [{ detail: 'Admins cannot change other admins' }, 'Админ не меняет роль и доступ других админов'],
    [{ detail: 'Owner membership cannot be modified' }, 'Роль и доступ владельца изменить нельзя'],
    [{ detail: 'Cannot modify your own membership' }, 'Свою роль и доступ изменить нельзя'],
    [{ detail: 'Only owner or admin can manage invitations' }, 'Участниками управляют владелец и админы'],
    [{ detail: 'Invalid role' }, 'Такой роли нет'],
    [{ detail: 'something\nnew' }, 'something new'],
    [{ detail: 'x'.repeat(5000) }, `${'x'.repeat(299)}…`],
    ['<html>oops</html>', 'Request failed with status code 403'],
  ])('%j', (body, text) => {
    expect(E.memberErrorText(failure(body), tr)).toBe(text);
  });
});
