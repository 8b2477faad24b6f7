// Block actions against devserver on loopback: the request body in its order, the mapping of refusals to
// texts, and the service's own checks of guests, members, elements and bursts.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { guestDemo } from '../../../../devserver/bots/bot_blocks.ts';
import { changeOf } from '../../../../devserver/messages/message_changes.ts';
import { messageMetadata } from '../../../../devserver/messages/messages.ts';
import { type HttpWorld, startHttpWorld } from '../../../test_support/http_test_support.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { services } from '../../../toolkit/service_root.ts';

/**
 * Only types are named at load. beforeAll fills these four once startHttpWorld has resolved, so
 * whatever the modules read on import, they read with the test world already up.
 */
let world: HttpWorld;
let A: typeof import('./block_actions.ts');
let C: typeof import('../chat_api.ts');
let P: typeof import('../../../toolkit/providers.ts');
let S: typeof import('../../../core/session/client_session.ts');

beforeAll(async () => {
  world = await startHttpWorld();
  A = await import('./block_actions.ts');
  C = await import('../chat_api.ts');
  P = await import('../../../toolkit/providers.ts');
  S = await import('../../../core/session/client_session.ts');
});
afterAll(() => world.close());

// Each case starts from a reset world with a fresh session for u_demo, whose tokens the
// controller's requests then use. Cases that read the first logged request rely on the reset,
// since an entry left by an earlier case would be taken for their own.
beforeEach(async () => {
  await world.reset();
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
});

const path = '/v1/chat/block-actions';
/**
 * A function, not a value: the log is read again at each call, so it includes the requests made
 * since the last look.
 */
const posted = () => world.server.control.requests().filter((r) => r.path === path);
const container = { type: 'message', message_id: 'm7' };

/**
 * Records the text of each snack bar in order. The cast is needed because only showSnackBar exists
 * here; a controller that called any other messenger method would fail with a TypeError.
 */
function fakeMessenger(): { messenger: OverlayMessenger; shown: string[] } {
  const shown: string[] = [];
  const messenger = { showSnackBar: (o: { message: unknown }) => shown.push(String(o.message)) };
  return { messenger: messenger as unknown as OverlayMessenger, shown };
}

/**
 * Every call builds a new container and a new ChatApi, so provider state does not pass from one
 * case to the next.
 */
function controller() {
  return new A.BlockActionsController(P.createContainer({ root: services() }).ref, new C.ChatApi(world.hub));
}

describe('the request', () => {
  // The tuple is block id, action id, value and selected value, as the BlockAction constructor
  // takes them. A null must vanish from the body: [null, 'when', null, 'today'] gives no block_id
  // and no value, only selected_value.
  it.each([
    [
      'a button in a block with an id',
      ['controls', 'yes', 'yes', null],
      ['container', 'block_id', 'action_id', 'value', 'client_session'],
    ],
    [
      'a select without a block id',
      [null, 'when', null, 'today'],
      ['container', 'action_id', 'selected_value', 'client_session'],
    ],
    [
      'an accessory without a value',
      ['intro', 'count', null, null],
      ['container', 'block_id', 'action_id', 'client_session'],
    ],
  ] as const)(
    '%s: keys in order, absent ones left out',
    async (_name, [blockId, actionId, value, selected], keys) => {
      await controller().onAction(new A.BlockAction(container, blockId, actionId, value, selected), {
        messenger: null,
      });
      const [req] = posted();
      expect(req?.status).toBe(204);
      // Object.keys follows insertion order for names like these and toEqual compares arrays by
      // position, so this checks the order of the keys as well as their presence.
      expect(Object.keys(req?.body as object)).toEqual(keys);
      const body = (req?.body ?? {}) as Record<string, unknown>;
      // client_session is not part of toJson; the controller adds it after the action's own
      // fields, which is why it stands last in each list of keys.
      expect(body.client_session).toBe(services().get(S.clientSessionKey));
      expect(body.container).toEqual(container);
    },
  );

  it('the bot answers by updating its message with a new change sequence', async () => {
    const before = world.server.state.conversations.get('c_demo_helper')!.messages[0]!;
    const c = world.server.state.conversations.get('c_demo_helper')!;
    // Read before the press, because the checks below are relative: seq + 1 means exactly one
    // change, whatever number the demo data starts with.
    const seq = changeOf(world.server.services, c, before).changeSeq;
    await controller().onAction(new A.BlockAction(container, 'controls', 'yes', 'yes'), { messenger: null });
    expect(changeOf(world.server.services, c, before).changeSeq).toBe(seq + 1);
    // The metadata is untyped, so the cast names just the part read below. With the optional
    // chaining a missing block or field fails the expectation instead of throwing.
    const blocks = (messageMetadata(world.server.services, before)?.blocks ?? []) as {
      fields?: { text: string }[];
    }[];
    const fields = blocks[1]?.fields;
    expect(fields?.[1]?.text).toBe('1');
    // "never" leaves the bot silent: no new change.
    await controller().onAction(new A.BlockAction(container, 'controls', 'when', null, 'never'), {
      messenger: null,
    });
    // Still seq + 1: the first press added one change and this one added none.
    expect(changeOf(world.server.services, c, before).changeSeq).toBe(seq + 1);
  });
});

describe('failures', () => {
  // The first row pairs status 429 with a known code to show that the status wins: the text is
  // about too many presses, not about membership. In the second row a plain string detail leads to
  // the same text under status 400. A code outside the known set falls back to the generic text.
  it.each([
    [
      '429 with a code',
      { status: 429, body: { detail: { code: 'not_a_member' } } },
      'Слишком много нажатий, подождите',
    ],
    [
      '400 too_many_actions',
      { status: 400, body: { detail: 'too_many_actions' } },
      'Слишком много нажатий, подождите',
    ],
    ['403 unknown code', { status: 403, body: { detail: { code: 'weird' } } }, 'Не получилось'],
    [
      '403 app_not_connected',
      { status: 403, body: { detail: { code: 'app_not_connected' } } },
      'Приложение не подключено в вашем пространстве',
    ],
    ['a dropped connection', { status: 0 }, 'Не получилось'],
  ])('%s → one snack bar and a handled failure', async (_name, rule, text) => {
    world.server.control.failNext({ path, ...rule });
    const { messenger, shown } = fakeMessenger();
    // The catch turns the rejection into a value, so the error and the snack bar can both be
    // checked. Had the action succeeded, error would be undefined and the instance check would
    // fail.
    const error = await controller()
      .onAction(new A.BlockAction(container, null, 'yes', 'yes'), { messenger })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(A.HandledActionError);
    // This holds through the toString override. The default form would be the name, a colon and
    // then the message, which the pattern does not match.
    expect(String(error)).toMatch(/^HandledActionError\(/);
    // Comparing the whole array also proves that no second snack bar was shown.
    expect(shown).toEqual([text]);
  });

  it('without a messenger nothing is shown and the failure is still handled', async () => {
    world.server.control.failNext({ path, status: 500 });
    await expect(
      controller().onAction(new A.BlockAction(container, null, 'yes'), { messenger: null }),
    ).rejects.toBeInstanceOf(A.HandledActionError);
  });

  it('the service refuses an element that is not there, a stranger, a guest and bursts', async () => {
    const { messenger, shown } = fakeMessenger();
    const c = controller();
    // Swallows the rejection so that the presses can follow one another; what went wrong is read
    // from the texts collected in shown.
    const run = (action: InstanceType<typeof A.BlockAction>) =>
      c.onAction(action, { messenger }).catch(() => {});
    await run(new A.BlockAction(container, null, 'no_such_button'));
    await run(new A.BlockAction({ type: 'message', message_id: 'm_nowhere' }, null, 'yes'));
    expect(shown).toEqual(['Кнопка устарела', 'Вы больше не участник этого пространства']);
    // The presses are awaited one by one and only the last is checked, so the test does not fix at
    // which press the limit begins.
    for (let i = 0; i < 6; i++) await run(new A.BlockAction(container, null, 'refresh'));
    expect(shown.at(-1)).toBe('Слишком много нажатий, подождите');
    expect(posted().at(-1)?.status).toBe(429);

    // The controller sends with the tokens saved for u_demo, so the guest's request is made by
    // hand with the guest's own token.
    const token = world.server.control.token(guestDemo.userId);
    const res = await fetch(`${world.server.url}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        container: { type: 'message', message_id: guestDemo.messageId },
        action_id: 'yes',
        client_session: 's',
      }),
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ detail: { code: 'guest_forbidden' } });
  });

  // Each body breaks one rule. They are posted with plain fetch because the controller cannot
  // produce them: it always adds a client_session, and BlockAction requires a container and an
  // action id.
  it.each([
    [{ action_id: 'yes', client_session: 's' }, 'container_required'],
    [{ container: { type: 'box' }, action_id: 'yes', client_session: 's' }, 'container_invalid'],
    [{ container, client_session: 's' }, 'action_id_required'],
    [{ container, action_id: 'yes' }, 'client_session_required'],
    [{ container, action_id: 'yes', value: 3, client_session: 's' }, 'value_invalid'],
  ])('a bad body is a 400 naming what is wrong', async (body, detail) => {
    const token = world.server.control.token('u_demo');
    const res = await fetch(`${world.server.url}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    // Here detail is a bare string, unlike the object with a code that the guest refusal carries.
    expect((await res.json()).detail).toBe(detail);
    // The same faulty body without a token gives 401 and not 400, so the sign-in check comes
    // before the checks of the body.
    const anon = await fetch(`${world.server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(anon.status).toBe(401);
  });
});

describe('blockDisabledReason', () => {
  // Being a guest outranks being offline, so both guest rows give the same text. A null role
  // counts as not a guest and leaves only the connection to decide.
  it.each([
    ['guest', true, 'Действия приложений недоступны гостям'],
    ['guest', false, 'Действия приложений недоступны гостям'],
    ['member', true, null],
    ['member', false, 'Нет соединения'],
    [null, false, 'Нет соединения'],
  ])('role %s, online %s → %s', async (role, online, reason) => {
    const { Account, AccountState, accountProvider } = await import('../../accounts/index.ts');
    const { isOnlineProvider } = await import('../../../core/connectivity/connectivity_provider.ts');
    const { Notifier } = P;
    // A container per row, with the online state replaced by a notifier the test can set by hand.
    const c = P.createContainer({
      root: services(),
      overrides: [isOnlineProvider.overrideWith(() => new Notifier(online) as never)],
    });
    // The one account and the active id are both 'a', so the active account is the one with the
    // row's role.
    c.read(accountProvider.notifier).state = new AccountState(
      [new Account('a', 'A', null, false, role)],
      [],
      'a',
      true,
    );
    expect(c.read(A.blockDisabledReasonProvider)).toBe(reason);
    // Flipping the state after a first read shows that the reason is recomputed and not kept: a
    // member who is online goes from null to the offline text, one who is offline goes the other
    // way.
    c.read(isOnlineProvider.notifier).state = !online;
    if (role !== 'guest')
      expect(c.read(A.blockDisabledReasonProvider)).toBe(online ? 'Нет соединения' : null);
  });
});
