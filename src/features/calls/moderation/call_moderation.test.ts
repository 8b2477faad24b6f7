/*
 * Tests call moderation at two levels. The first groups feed hand-written rows and fixed answers
 * through the row reader and CallModerationApi, to settle how identities match, flags read and
 * paths are built. The last group talks to a devserver started anew for each test: clientOf signs
 * in as one user, apiOf wraps that client, and meetingCall sets up a running call of three, so a
 * test can act as the owner and then look as a participant.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../../devserver/dev_server.ts';
import type { HttpClient } from '../../../core/http/http.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { services } from '../../../toolkit/service_root.ts';
import { CallsApi } from '../calls_api.ts';
import { CallPermissions } from '../model/call_permissions.ts';
import { MeetingService } from '../model/meeting_service.ts';
import { callRosterVersionProvider } from '../room/call_participants.ts';
import {
  blockedInviteIds,
  CallModerationApi,
  CallRosterRow,
  callModerationApiProvider,
  callRosterProvider,
  callScreenReconciler,
  refreshCallPermissions,
  rosterRowForIdentity,
} from './call_moderation.ts';

const row = (json: Record<string, unknown>) => CallRosterRow.fromJson(json);

describe('roster rows', () => {
  // The order matters, as the lookups take the first match and the cases below name rows by index.
  // The guest's session id equals a member's user id on purpose, so a mix-up of the two kinds
  // would show.
  const rows = [
    row({ kind: 'guest', session_id: 'u1', name: 'Guest' }),
    row({ user_id: 'u1', device_session_id: 'd1', status: 'left', left_at: '2026-01-01' }),
    row({ user_id: 'u1', device_session_id: 'd2', status: 'joined' }),
    row({ user_id: 'u1', device_session_id: 'd3', status: 'joined', can_mute: true }),
    row({ user_id: 'u2', device_session_id: 'd4', status: 'left' }),
    row({ user_id: 'u2', device_session_id: 'd5', status: 'joined', left_at: '' }),
    row({ user_id: 'u3', status: 'left' }),
  ];

  // For 'u1:dx' no device matches, leaving rows 1 to 3; row 3 wins through can_mute although row 2
  // is joined and comes earlier. For 'u2:dx' nobody offers a right, and row 5 counts as live
  // because an empty left_at reads as not left.
  it.each<[string, string, number | null]>([
    ['a guest identity finds only the guest row', 'guest:u1', 0],
    ['an unknown guest finds nothing, never a member', 'guest:zz', null],
    ['user and device match exactly', 'u1:d2', 2],
    ['an unknown device prefers the row with a right', 'u1:dx', 3],
    ['then a joined row without left_at', 'u2:dx', 5],
    ['then the first row of the user', 'u3', 6],
    ['a stranger has no row', 'u9:d1', null],
  ])('%s', (_name, identity, index) => {
    const found = rosterRowForIdentity(rows, identity);
    // indexOf compares by reference, so the lookup has to return the very row it was given; null
    // is kept apart from the -1 a copy would yield.
    expect(found === null ? null : rows.indexOf(found)).toBe(index);
  });

  it('reads only literal true flags and blocks only members removed for good', () => {
    // 'true' and 1 are truthy but not the literal true, so neither grants a right.
    const r = row({ user_id: 'u1', can_remove: 'true', can_mute: 1, screen_share_allowed: true });
    expect([r.kind, r.name, r.canRemove, r.canMute, r.screenShareAllowed]).toEqual([
      'member',
      '',
      false,
      false,
      true,
    ]);
    expect(() => row({ name: 5 })).toThrow(TypeError);
    // Only 'a' stays blocked: b may rejoin, c sits on a guest row, the fourth row has no user id
    // and d was not removed.
    const blocked = blockedInviteIds([
      row({ user_id: 'a', status: 'removed' }),
      row({ user_id: 'b', status: 'removed', removed_can_rejoin: true }),
      row({ kind: 'guest', session_id: 'g', user_id: 'c', status: 'removed' }),
      row({ status: 'removed' }),
      row({ user_id: 'd', status: 'joined' }),
    ]);
    expect([...blocked]).toEqual(['a']);
  });
});

/** A client that answers every request with `data`, recording the paths. */
function answering(data: unknown, paths: string[] = []): () => HttpClient {
  const reply = async (path: string) => {
    paths.push(path);
    if (data instanceof Error) throw data;
    return { data };
  };
  const client = { get: reply, post: reply } as unknown as HttpClient;
  return () => client;
}

describe('answers of odd shapes', () => {
  // Each answer serves both requests below. Non-strings are dropped from the id lists, a bare
  // string is no list, and the text '4' is not an integer, so it counts as 0 muted.
  it.each<[unknown, number, string[], string[]]>([
    [{ invited: ['u1', 7], muted: 3 }, 3, ['u1'], []],
    [{ invited: 'u1', skipped: ['u2'], muted: '4' }, 0, [], ['u2']],
    ['not an object', 0, [], []],
  ])('%j', async (answer, muted, invited, skipped) => {
    const api = new CallModerationApi(CallsApi.overOne(answering(answer)));
    expect(await api.muteAll('k1')).toBe(muted);
    expect(await api.invite('k1', ['u1'])).toEqual({ invited, skipped });
  });

  it('a roster that is not a list fails; items that are not objects or not rows are skipped', async () => {
    await expect(
      new CallModerationApi(CallsApi.overOne(answering({ rows: [] }))).roster('k1'),
    ).rejects.toBeInstanceOf(TypeError);
    // 1 and null are dropped as non-objects; the numeric name and the numeric user_id make
    // fromJson throw, which loses just those rows and keeps the order of the rest.
    const rows = await new CallModerationApi(
      CallsApi.overOne(
        answering([
          1,
          { user_id: 'u1' },
          null,
          { user_id: 'u2', name: 5 },
          { user_id: 7 },
          { user_id: 'u3' },
        ]),
      ),
    ).roster('k1');
    expect(rows.map((r) => r.userId)).toEqual(['u1', 'u3']);
  });

  it('puts targets into their paths as single encoded segments', async () => {
    const paths: string[] = [];
    const api = new CallModerationApi(CallsApi.overOne(answering({}, paths)));
    // The slashes must be encoded, or the id would spread over several path segments and name a
    // different resource.
    await api.mute('k1', row({ user_id: 'a/../b' }));
    await api.askUnmute('k1', row({ kind: 'guest', session_id: 'g 1' }));
    await api.removeParticipant('k1', '../x');
    expect(paths).toEqual([
      '/v1/chat/calls/k1/participants/a%2F..%2Fb/mute',
      '/v1/chat/calls/k1/guests/g%201/ask-unmute',
      '/v1/chat/calls/k1/participants/..%2Fx/remove',
    ]);
    // A guest row without a session id is refused before any request goes out; since mute is
    // async, the throw arrives as a rejection.
    await expect(api.mute('k1', row({ kind: 'guest' }))).rejects.toBeInstanceOf(TypeError);
  });
});

describe('against devserver', () => {
  let server: DevServer;
  const clientOf = (userId: string) => {
    // Reads server when called, not when defined, because beforeEach assigns a new server for each
    // test.
    const c = axios.create({
      baseURL: server.url,
      headers: { Authorization: `Bearer ${server.control.token(userId)}` },
    });
    return () => c;
  };
  const apiOf = (userId: string) => new CallModerationApi(CallsApi.overOne(clientOf(userId)));

  beforeEach(async () => {
    server = await createDevServer({ port: 0, log: () => {} });
  });
  afterEach(() => server.close());

  /** A meeting of the demo user with Anna and Boris whose call Anna and Boris are in. */
  async function meetingCall(): Promise<string> {
    const made = await clientOf('u_demo')().post('/v1/chat/meetings', {
      account_id: 'acc_studio',
      title: 'Review',
      kind: 'permanent',
      member_ids: ['u_anna', 'u_boris'],
    });
    const id = made.data.id as string;
    // Starting comes first, since joining needs a running call. The starter is in the call as
    // well, without a join of their own.
    const session = await new MeetingService(CallsApi.overOne(clientOf('u_demo'))).start(id, 'audio');
    await new MeetingService(CallsApi.overOne(clientOf('u_anna'))).join(id);
    await new MeetingService(CallsApi.overOne(clientOf('u_boris'))).join(id);
    return session.callId;
  }

  it("reads the roster with the viewer's rights from the meeting roles, and acts through it", async () => {
    const callId = await meetingCall();
    const owner = await apiOf('u_demo').roster(callId);
    // The order, owner first and then Anna and Boris, is relied on below, where index 2 stands for
    // Boris. The owner gets no right to mute or remove themselves.
    expect(owner.map((r) => [r.userId, r.status, r.canMute, r.canRemove, r.meetingRole])).toEqual([
      ['u_demo', 'joined', false, false, 'owner'],
      ['u_anna', 'joined', true, true, 'participant'],
      ['u_boris', 'joined', true, true, 'participant'],
    ]);
    const anna = await apiOf('u_anna').roster(callId);
    expect(anna.some((r) => r.offersAnyRight)).toBe(false);
    // The row was loaded by the owner and says canMute, but the client does not check it; the
    // refusal comes from the server, which judges the caller.
    await expect(apiOf('u_anna').mute(callId, owner[2]!)).rejects.toMatchObject({
      response: { status: 403 },
    });

    // The device part need not match: Boris's row is then found by user id, as it offers rights.
    const boris = rosterRowForIdentity(owner, 'u_boris:room-session')!;
    await apiOf('u_demo').mute(callId, boris);
    await apiOf('u_demo').setScreenShare(callId, boris, false);
    expect(await apiOf('u_demo').muteAll(callId)).toBe(2);
    await apiOf('u_demo').removeParticipant(callId, 'u_boris');
    const after = await apiOf('u_demo').roster(callId);
    expect(after[2]).toMatchObject({ status: 'removed', screenShareAllowed: false, removedCanRejoin: true });
    // Boris is removed but may rejoin, so he is not blocked, and the invitation below can reach
    // him.
    expect(blockedInviteIds(after).size).toBe(0);
    // A removed participant is no longer in the call: the menu's action answers 404.
    await expect(apiOf('u_demo').mute(callId, boris)).rejects.toMatchObject({ response: { status: 404 } });

    // Anna can invite although her roster offers her no rights over others. Clara, who is not
    // among the meeting's members, and the demo user, who is already in the call, come back as
    // skipped.
    expect(await apiOf('u_anna').invite(callId, ['u_boris', 'u_clara', 'u_demo'])).toEqual({
      invited: ['u_boris'],
      skipped: ['u_clara', 'u_demo'],
    });
    const facts = await apiOf('u_demo').status(callId);
    expect([facts.isActive, facts.permissions.isHost, facts.upgrade?.meetingId]).toEqual([
      true,
      true,
      expect.any(String),
    ]);
    await clientOf('u_demo')().post(`/v1/chat/calls/${callId}/end`);
    expect((await apiOf('u_demo').status(callId)).isActive).toBe(false);
  });

  it('refreshes rights after bumping the roster; the screen reconciler applies live facts and ends an ended call', async () => {
    const callId = await meetingCall();
    const applied: [string, CallPermissions][] = [];
    const bumps = vi.fn();
    await refreshCallPermissions(apiOf('u_anna'), callId, (id, p) => applied.push([id, p]), bumps);
    expect(bumps).toHaveBeenCalledTimes(1);
    expect(applied).toEqual([[callId, new CallPermissions(false, true, false)]]);
    // No rights can be read for this id, so nothing is applied, yet the promise still resolves; a
    // rejection would fail the test here.
    await refreshCallPermissions(
      apiOf('u_anna'),
      'bad id!',
      () => applied.push(['x', CallPermissions.none]),
      bumps,
    );
    expect(applied.length).toBe(1);

    const upgrades: string[] = [];
    const over = vi.fn();
    const reconciler = () =>
      callScreenReconciler(
        apiOf('u_demo'),
        (id) => applied.push([id, CallPermissions.none]),
        (facts) => upgrades.push(facts.meetingId),
        () => callId,
        over,
        vi.fn(),
      );
    await reconciler().reconcile();
    // applied already held Anna's entry, so 2 means this pass added exactly one.
    expect([upgrades.length, applied.length, over.mock.calls.length]).toEqual([1, 2, 0]);
    await clientOf('u_demo')().post(`/v1/chat/calls/${callId}/end`);
    // The current call id is still the same after the answer, so the 'over' verdict is acted on;
    // had it changed, the reconciler would have dropped it.
    await reconciler().reconcile();
    expect(over).toHaveBeenCalledWith(callId);
  });

  it('loads a watched roster once per version, for all its watchers', async () => {
    const callId = await meetingCall();
    // One instance has to be both spied on and handed to the container, because apiOf builds a new
    // one on every call.
    const api = apiOf('u_demo');
    const roster = vi.spyOn(api, 'roster');
    const container = createContainer({
      root: services(),
      overrides: [callModerationApiProvider.overrideWithValue(api)],
    });
    const seen: number[] = [];
    const stops = [1, 2].map(() =>
      container.listen(callRosterProvider(callId), (_p, next) => {
        // Loading states are passed over, so each entry in seen stands for one watcher receiving a
        // roster.
        if (next.status === 'data') seen.push(next.value.length);
      }),
    );
    await vi.waitFor(() => expect(seen.length).toBe(2));
    expect(roster).toHaveBeenCalledTimes(1);
    // The roster provider watches this version, so a bump replaces its notifier and loads again:
    // two loads for two versions, not four for two watchers.
    container.read(callRosterVersionProvider.notifier).update((n) => n + 1);
    await vi.waitFor(() => expect(roster).toHaveBeenCalledTimes(2));
    // The second load may still be unanswered at this point; a disposed notifier ignores the late
    // answer.
    for (const stop of stops) stop();
    container.dispose();
  });
});
