// The call history and the switch of a call between the user's devices, against devserver on loopback.

import { beforeAll, describe, expect, it } from 'vitest';
import { callWorld } from '../../../test_support/call_world.ts';
import type { CallHistoryStore } from './calls_history_provider.ts';

const w = callWorld();
/**
 * `typeof import(...)` is only a type and loads nothing. The modules themselves load in beforeAll,
 * after callWorld() has run, so these variables are usable inside tests but not while the describe
 * blocks are being collected.
 */
let S: typeof import('../engine/call_service.ts');
let A: typeof import('../calls_api.ts');
let TS: typeof import('../../../test_support/call_service_setup.ts');
let H: typeof import('./calls_history_provider.ts');
let D: typeof import('../engine/call_devices.ts');
let channels: typeof import('../../../../devserver/realtime/channels.ts');

beforeAll(async () => {
  S = await import('../engine/call_service.ts');
  A = await import('../calls_api.ts');
  TS = await import('../../../test_support/call_service_setup.ts');
  H = await import('./calls_history_provider.ts');
  D = await import('../engine/call_devices.ts');
  channels = await import('../../../../devserver/realtime/channels.ts');
});

/**
 * Each use builds a separate CallService, so nothing held in one service object carries over to
 * the next step. The steps of a test are tied together by the call id alone.
 */
const service = () =>
  new S.CallService(
    A.CallsApi.overOne(() => w.world.hub().unpooled()),
    TS.testCallServiceOptions({ installationId: () => null, prefetchInstallationId: async () => {} }),
  );
/**
 * Reads what was published on the user's personal channel straight from the server's hub, from
 * position 0. Events of other calls may be among them, so callers filter by type and call id.
 */
const events = (userId: string) =>
  w.world.server.services.hub
    .recover(channels.personalChannel(userId), 0, '')
    .publications.map((p) => p.data as Record<string, unknown>);

/**
 * A store in memory that exposes its map as `saved`, so a test can see what fetchCallHistory
 * cached. An account without a list reads as empty.
 */
function memory(): CallHistoryStore & { saved: Map<string, unknown[]> } {
  const saved = new Map<string, Record<string, unknown>[]>();
  return {
    saved,
    get: async (a) => saved.get(a) ?? [],
    save: async (a, list) => void saved.set(a, [...list]),
    conversations: async () => [],
  };
}

describe('call history', () => {
  it('lists the account’s finished calls with direction and missed flag, and caches the list first', async () => {
    const s = service();
    const { call_id: answered } = await s.startCall('c_demo_anna', 'audio');
    await w.signInAs('u_anna');
    await service().acceptCall(answered);
    await service().leaveCall(answered, { reason: 'userHangup', connected: true });
    await w.signInAs('u_demo');
    // Nobody accepts this second call before its caller ends it, which makes it cancelled, while
    // the first was accepted and left with connected set, which makes it ended.
    const { call_id: unanswered } = await service().startCall('c_demo_anna', 'audio');
    await service().endCall(unanswered);

    const store = memory();
    const items = await H.fetchCallHistory(
      A.CallsApi.overOne(() => w.world.hub().chatRead()),
      store,
      'acc_studio',
    );
    // The history may hold other calls, so only the two made here are compared, and
    // arrayContaining leaves their order open.
    const ours = items.filter((i) => i.id === answered || i.id === unanswered);
    expect(ours.map((i) => [i.id, i.direction, i.status, i.missed, i.isGroup])).toEqual(
      expect.arrayContaining([
        [answered, 'outgoing', 'ended', false, false],
        [unanswered, 'outgoing', 'cancelled', false, false],
      ]),
    );
    // Equal lengths mean that no saved entry was dropped as unreadable on the way to the returned
    // items.
    expect(store.saved.get('acc_studio')).toHaveLength(items.length);
    const asked = w.world.server.control
      .requests()
      .filter((r) => r.path === '/v1/chat/calls/history')
      .at(-1);
    // toEqual on the whole query also fails if another parameter is sent beside the account id.
    expect(asked?.query).toEqual({ account_id: 'acc_studio' });
    await w.signInAs('u_anna');
    const annas = await H.fetchCallHistory(
      A.CallsApi.overOne(() => w.world.hub().chatRead()),
      memory(),
      'acc_studio',
    );
    // The same cancelled call from the other side: missed is false for the caller and true for the
    // person who was called.
    expect(annas.find((i) => i.id === unanswered)).toMatchObject({ direction: 'incoming', missed: true });
  });

  it('refuses an account the user is not in, and a missing account', async () => {
    // The refusal has to arrive with its HTTP status. fetchCallHistory catches nothing, so the
    // API's error passes through unchanged and the save is never reached.
    await expect(
      H.fetchCallHistory(
        A.CallsApi.overOne(() => w.world.hub().chatRead()),
        memory(),
        'acc_nobody',
      ),
    ).rejects.toMatchObject({
      response: { status: 403 },
    });
    await expect(
      H.fetchCallHistory(
        A.CallsApi.overOne(() => w.world.hub().chatRead()),
        memory(),
        '',
      ),
    ).rejects.toMatchObject({
      response: { status: 400 },
    });
  });
});

describe('moving a call to another device', () => {
  it('an accept with the switch mode tells the user’s devices which session holds the call now', async () => {
    const { call_id: id } = await service().startCall('c_demo_anna', 'audio');
    const moved = await service().acceptCall(id, { mode: 'switchHere' });
    const switched = events('u_demo').filter((e) => e.type === 'call_switched' && e.call_id === id);
    // The expected session is read from the token this very accept returned, so the event must
    // name the device that took the call. Comparing the whole list also demands exactly one event.
    expect(switched).toEqual([
      { type: 'call_switched', call_id: id, to_session: D.sessionFromLiveKitToken(moved.token) },
    ]);
    // A plain accept moves nothing.
    await service().acceptCall(id);
    // The count stays at one, the event of the first accept, because the channel is read from its
    // start again.
    expect(events('u_demo').filter((e) => e.type === 'call_switched' && e.call_id === id)).toHaveLength(1);
  });
});
