/*
 * Runs the meeting stores against a local development server and the real chat cache, so that each
 * test can compare what listeners saw with what was stored. Two users take part: u_demo creates
 * and changes meetings over plain HTTP, while the container under test talks to the server as
 * u_anna and learns of those changes by fetching or by a membership event. Every test gets a new
 * server, container and cache database. Listeners matter beyond recording: the stores dispose
 * themselves when unwatched, and the local store treats a live store differently from a cache
 * entry without one.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../../devserver/dev_server.ts';
import { chatCacheDatabaseName } from '../../../core/db/chat/index.ts';
import { deleteDatabase } from '../../../core/db/index.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../../../core/debug_print.ts';
import { FakePreferences, Preferences } from '../../../platform/preferences.ts';
import { chatTables } from '../../../test_support/chat_tables.ts';
import { type AsyncValue, type Container, createContainer, valueOrNull } from '../../../toolkit/providers.ts';
import { services } from '../../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../../accounts/index.ts';
import { AuthState, AuthUser, authProvider } from '../../auth/index.ts';
import { CallsApi } from '../calls_api.ts';
import * as presentation from '../model/call_presentation.ts';
import { Meeting } from '../model/meeting_model.ts';
import { MeetingService, meetingServiceProvider } from '../model/meeting_service.ts';
import { meetingInviteProvider } from './meeting_invite_provider.ts';
import { handleMeetingMembershipChanged } from './meeting_membership.ts';
import {
  conversationMeetingsProvider,
  latestMeetingProvider,
  meetingLocalStoreProvider,
  meetingMembersProvider,
  meetingsProvider,
  meetingViewerIdProvider,
} from './meetings_provider.ts';

let server: DevServer;
let container: Container;
let printed: DebugPrintCapture;
/**
 * Undo functions of the listeners a test adds; afterEach runs and empties them.
 */
const stops: (() => void)[] = [];

/**
 * Needs a running server, because the address and the token are read when it is called. It answers
 * a function since CallsApi.overOne takes a getter, which is why direct requests read
 * clientOf('u_demo')().
 */
const clientOf = (userId: string) => {
  const c = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token(userId)}` },
  });
  return () => c;
};

/** A meeting of the demo user with Anna; answers its id and its conversation's. */
async function makeMeeting(title: string, extra: Record<string, unknown> = {}) {
  // Goes past the container, so no store hears of the new meeting until it fetches. The fields in
  // extra come last and can replace the defaults.
  const made = await clientOf('u_demo')().post('/v1/chat/meetings', {
    account_id: 'acc_studio',
    title,
    kind: 'permanent',
    member_ids: ['u_anna'],
    ...extra,
  });
  return { id: made.data.id as string, conversationId: made.data.conversation_id as string };
}

/**
 * Undefined while there is no list, but an empty array for a loaded empty list. Tests can thus
 * drop the loading states with filter(Boolean) without losing empty lists.
 */
const titles = (v: AsyncValue<readonly Meeting[]> | undefined) => v && valueOrNull(v)?.map((m) => m.title);

/**
 * Records the current state first and then each change, so seen is the full history from the
 * moment of watching. The listener also keeps a self-disposing store alive until afterEach.
 */
function watch<T>(p: Parameters<Container['listen']>[0]): T[] {
  const seen: T[] = [];
  stops.push(container.listen(p, (_prev, next) => seen.push(next as T), { fireImmediately: true }));
  return seen;
}

/**
 * A cache row as the tables store it. The id comes from the title: Old becomes mt_Old.
 */
const foreign = (title: string, conversationId: string, accountId = 'acc_studio') =>
  new Meeting({ id: `mt_${title}`, accountId, conversationId, title }).toJson();

beforeEach(async () => {
  // Closed before the database is deleted. Tests rely on starting without cached lists, since a
  // missing list sends a store straight to the server and an existing one is shown first.
  await chatTables().db.close();
  await deleteDatabase(chatCacheDatabaseName);
  Preferences.set(new FakePreferences());
  printed = captureDebugPrint();
  // Port 0 lets the system pick a free port; clients take the address from server.url.
  server = await createDevServer({ port: 0, log: () => {} });
  // Comes after the server start, because clientOf reads the server's address and token here.
  container = createContainer({
    root: services(),
    overrides: [
      meetingServiceProvider.overrideWithValue(new MeetingService(CallsApi.overOne(clientOf('u_anna')))),
    ],
  });
  // Makes acc_studio active, the account makeMeeting uses. Without an active account
  // meetingsProvider would hold an empty list and fetch nothing.
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc_studio', 'Studio')],
    [],
    'acc_studio',
    true,
  );
});

afterEach(async () => {
  // splice(0) hands over the functions and empties the shared array in one step, so the next test
  // does not run them again.
  for (const stop of stops.splice(0)) stop();
  container.dispose();
  printed.restore();
  vi.restoreAllMocks();
  await server.close();
  await chatTables().db.close();
});

describe('conversation meetings', () => {
  it("a cached list shows only that conversation's own entries, then the server's list", async () => {
    const { conversationId } = await makeMeeting('Live one');
    // All three rows lie under this conversation's cache key, but two name another conversation or
    // account. The store filters by both fields, which leaves Cached.
    await chatTables().meetings.saveConversationMeetings('acc_studio', conversationId, [
      foreign('Cached', conversationId),
      foreign('Elsewhere', 'c_other'),
      foreign('Other account', conversationId, 'acc_runners'),
    ]);
    const seen = watch<AsyncValue<readonly Meeting[]>>(
      conversationMeetingsProvider({ accountId: 'acc_studio', conversationId }),
    );
    await vi.waitFor(() => expect(titles(seen.at(-1))).toEqual(['Live one']));
    // Compares the whole history: the loading state gives undefined and is filtered out, then come
    // the cached list and the fetched one. Checking the last state alone would not show that the
    // cache came first.
    expect(seen.map(titles).filter(Boolean)).toEqual([['Cached'], ['Live one']]);
    expect(
      (await chatTables().meetings.getConversationMeetings('acc_studio', conversationId))?.map(
        (m) => m.title,
      ),
    ).toEqual(['Live one']);
  });

  it('put replaces a meeting in place or puts a new one first, and ignores meetings of other conversations', async () => {
    const { id, conversationId } = await makeMeeting('First');
    const scope = { accountId: 'acc_studio', conversationId };
    const seen = watch<AsyncValue<readonly Meeting[]>>(conversationMeetingsProvider(scope));
    // The first load must be over before the puts, as its result would otherwise replace the list
    // they made.
    await vi.waitFor(() => expect(titles(seen.at(-1))).toEqual(['First']));
    const store = container.read(conversationMeetingsProvider(scope).notifier);
    // Three cases in turn: Else belongs to another conversation and is ignored, New has an unknown
    // id and goes first, and Renamed has First's id and takes its place. The result is New,
    // Renamed.
    store.put(
      new Meeting({ id: 'mt_other', accountId: 'acc_studio', conversationId: 'c_else', title: 'Else' }),
    );
    store.put(new Meeting({ id: 'mt_new', accountId: 'acc_studio', conversationId, title: 'New' }));
    store.put(new Meeting({ id, accountId: 'acc_studio', conversationId, title: 'Renamed' }));
    // No waiting needed: put sets the state before it starts the cache write.
    expect(titles(seen.at(-1))).toEqual(['New', 'Renamed']);
    // Polled, because put does not wait for the write.
    await vi.waitFor(async () =>
      expect(
        (await chatTables().meetings.getConversationMeetings('acc_studio', conversationId))?.map(
          (m) => m.title,
        ),
      ).toEqual(['New', 'Renamed']),
    );
  });

  it('a first fetch whose cache write fails still shows the list, and says why', async () => {
    const { conversationId } = await makeMeeting('Planning');
    // Set up before watching, since creating the store starts the load. With no cached list, that
    // load fetches and then tries to save.
    vi.spyOn(chatTables().meetings, 'saveConversationMeetings').mockRejectedValue(new Error('disk full'));
    const seen = watch<AsyncValue<readonly Meeting[]>>(
      conversationMeetingsProvider({ accountId: 'acc_studio', conversationId }),
    );
    await vi.waitFor(() => expect(seen.at(-1)?.status).toBe('data'));
    expect(titles(seen.at(-1))).toEqual(['Planning']);
    expect(printed.lines.some((l) => l.includes('cache write failed') && l.includes('disk full'))).toBe(true);
  });
});

describe('MeetingLocalStore', () => {
  it('put with no store alive rewrites only the cached lists that exist', async () => {
    const m = new Meeting({ id: 'mt_x', accountId: 'acc_studio', conversationId: 'c_x', title: 'X' });
    // Only the account list gets a cache entry; the conversation c_x has none. Nothing watches a
    // store, so put has to work on the cache alone.
    await chatTables().meetings.saveMeetings('acc_studio', [foreign('Old', 'c_y')]);
    await container.read(meetingLocalStoreProvider).put(m);
    expect((await chatTables().meetings.getMeetings('acc_studio'))?.map((x) => x.title)).toEqual([
      'X',
      'Old',
    ]);
    // Stays missing on purpose: a list holding just X would later be shown as the conversation's
    // cached meetings, while a missing one makes the store fetch.
    expect(await chatTables().meetings.getConversationMeetings('acc_studio', 'c_x')).toBeNull();
  });

  it('a refresh answered 404 drops the meeting everywhere, clears its invite and closes its member list; a 500 changes nothing', async () => {
    const { id, conversationId } = await makeMeeting('Standup');
    // The call gives the meeting an active call id, by which dropping the meeting finds the invite
    // to clear.
    const session = await new MeetingService(CallsApi.overOne(clientOf('u_demo'))).start(id, 'video');
    const account = watch<AsyncValue<readonly Meeting[]>>(meetingsProvider);
    const chat = watch<AsyncValue<readonly Meeting[]>>(
      conversationMeetingsProvider({ accountId: 'acc_studio', conversationId }),
    );
    const members = container.read(meetingMembersProvider(id).notifier);
    // Keeps the member store alive during the load and the refreshes; the local store marks a
    // member list as gone only if its store is alive.
    stops.push(container.listen(meetingMembersProvider(id), () => {}));
    await members.load();
    expect(members.state.members?.map((r) => r.userId)).toEqual(['u_demo', 'u_anna']);
    await vi.waitFor(() => expect(titles(account.at(-1))).toEqual(['Standup']));
    await vi.waitFor(() => expect(titles(chat.at(-1))).toEqual(['Standup']));
    const invites = container.read(meetingInviteProvider.notifier);
    invites.onCallStarted(
      { call_id: session.callId, conversation_id: conversationId, conversation_title: 'Standup' },
      null,
      'u_anna',
    );
    expect(invites.state?.callId).toBe(session.callId);
    const store = container.read(meetingLocalStoreProvider);
    // Without a listener the latest copy would be disposed and could not be read back below.
    stops.push(container.listen(latestMeetingProvider(id), () => {}));

    // Fails one request only, so the refresh after it succeeds. Status 500 is not among those that
    // mean the meeting is gone, hence nothing is dropped.
    server.control.failNext({ method: 'GET', path: `/v1/chat/meetings/${id}`, status: 500, times: 1 });
    expect(await store.refresh(id)).toBeNull();
    expect([titles(account.at(-1)), titles(chat.at(-1)), invites.state?.callId]).toEqual([
      ['Standup'],
      ['Standup'],
      session.callId,
    ]);
    expect(members.state.gone).toBe(false);

    // A fresh copy goes everywhere at once.
    const fresh = await store.refresh(id);
    expect(fresh?.status).toBe('active');
    expect(container.read(latestMeetingProvider(id))?.activeCallId).toBe(session.callId);

    server.control.failNext({ method: 'GET', path: `/v1/chat/meetings/${id}`, status: 404, times: 1 });
    // The answer is null for 500 and 404 alike; the difference shows in the lists, the invite and
    // the member state.
    expect(await store.refresh(id)).toBeNull();
    expect([titles(account.at(-1)), titles(chat.at(-1)), invites.state]).toEqual([[], [], null]);
    expect(members.state).toMatchObject({ members: null, gone: true });
    // An empty list, not null: the entries exist and have merely lost their one meeting.
    expect(await chatTables().meetings.getMeetings('acc_studio')).toEqual([]);
    expect(await chatTables().meetings.getConversationMeetings('acc_studio', conversationId)).toEqual([]);
    // The dropped meeting's call is not offered again by a recovery.
    invites.recoverFrom(
      [{ activeCall: { id: session.callId }, conversationId, status: 'active', title: '' }],
      null,
    );
    expect(invites.state).toBeNull();
  });

  it('an archived meeting is put into the shown list and its cache entry together', async () => {
    const m = await makeMeeting('Archive me');
    stops.push(container.listen(meetingsProvider, () => {}));
    await vi.waitFor(() => expect(titles(container.read(meetingsProvider))).toContain('Archive me'));
    const archived = await new MeetingService(CallsApi.overOne(clientOf('u_demo'))).archive(m.id);
    // The state is already set when this returns, but the cache write is only started, so the
    // cache is polled below.
    await container.read(meetingsProvider.notifier).upsert(archived);
    const shown = valueOrNull(container.read(meetingsProvider))?.find((x) => x.id === m.id);
    expect(shown?.status).toBe('archived');
    await vi.waitFor(async () =>
      expect(
        (await chatTables().meetings.getMeetings('acc_studio'))?.find((x) => x.id === m.id)?.status,
      ).toBe('archived'),
    );
  });

  it("upserts a meeting of another account only into that account's cache, and removes nothing before a load", async () => {
    const list = container.read(meetingsProvider.notifier);
    // Nothing is loaded yet, so this must change neither state nor cache. Writing an empty list
    // here would later pass for a cached one.
    list.remove('mt_none');
    stops.push(container.listen(meetingsProvider, () => {}));
    await vi.waitFor(() => expect(container.read(meetingsProvider).status).toBe('data'));
    await chatTables().meetings.saveMeetings('acc_runners', [foreign('Run', 'c_r', 'acc_runners')]);
    // Read anew, because the store from before the listener was unwatched and may have been
    // disposed.
    const n = container.read(meetingsProvider.notifier);
    // The meeting's account differs from the active one, so the shown list stays empty and New
    // goes ahead of Run in the cache of acc_runners. That write is awaited, and no polling is
    // needed.
    await n.upsert(
      new Meeting({ id: 'mt_new', accountId: 'acc_runners', conversationId: 'c_r2', title: 'New' }),
    );
    expect(titles(container.read(meetingsProvider))).toEqual([]);
    expect((await chatTables().meetings.getMeetings('acc_runners'))?.map((m) => m.title)).toEqual([
      'New',
      'Run',
    ]);
  });
});

describe('membership changes', () => {
  it('"removed" drops the meeting and says so; "added" brings back a dismissed running call', async () => {
    // Replaced by an empty function, so no message is drawn and the calls can be checked and
    // counted.
    const snack = vi.spyOn(presentation, 'showAppSnackBar').mockImplementation(() => {});
    const { id, conversationId } = await makeMeeting('Retro');
    const account = watch<AsyncValue<readonly Meeting[]>>(meetingsProvider);
    await vi.waitFor(() => expect(titles(account.at(-1))).toEqual(['Retro']));
    const session = await new MeetingService(CallsApi.overOne(clientOf('u_demo'))).start(id, 'audio');
    const invites = container.read(meetingInviteProvider.notifier);
    invites.onCallStarted({ call_id: session.callId, conversation_id: conversationId }, null, 'u_anna');
    // Dismissed beforehand, so an invite seen after the added event must have been brought back by
    // it.
    invites.dismiss();

    await clientOf('u_demo')().delete(`/v1/chat/meetings/${id}/members/u_anna`);
    await handleMeetingMembershipChanged(container.ref, { meeting_id: id, change: 'removed' });
    // Matches the exact translated text, so rewording that translation breaks this check.
    expect(snack).toHaveBeenCalledWith(expect.anything(), 'Вас убрали из встречи');
    expect(titles(account.at(-1))).toEqual([]);

    await clientOf('u_demo')().post(`/v1/chat/meetings/${id}/members`, { user_ids: ['u_anna'] });
    await handleMeetingMembershipChanged(container.ref, { meeting_id: id, change: 'added' });
    expect(titles(account.at(-1))).toEqual(['Retro']);
    // The call event above carried no title, so Retro has to come from the meeting itself.
    expect(invites.state).toMatchObject({ callId: session.callId, title: 'Retro', joinable: true });

    // Any other change refreshes; without a meeting id or a change nothing happens.
    await handleMeetingMembershipChanged(container.ref, { meeting_id: id, change: 'left' });
    expect(titles(account.at(-1))).toEqual([]);
    await handleMeetingMembershipChanged(container.ref, { meeting_id: '', change: 'removed' });
    // A change that is not a string is ignored like an empty meeting id.
    await handleMeetingMembershipChanged(container.ref, { meeting_id: id, change: 5 });
    // One message for the whole test, from the removed event; the later events added none.
    expect(snack).toHaveBeenCalledTimes(1);
  });

  it('another change refreshes the meeting and reloads an open member list', async () => {
    const { id } = await makeMeeting('Sync');
    const members = container.read(meetingMembersProvider(id).notifier);
    stops.push(container.listen(meetingMembersProvider(id), () => {}));
    await members.load();
    stops.push(container.listen(latestMeetingProvider(id), () => {}));
    await clientOf('u_demo')().patch(`/v1/chat/meetings/${id}/members/u_anna`, { role: 'cohost' });
    // Once this resolves, both the meeting and the open member list are up to date, so the checks
    // below do not poll.
    await handleMeetingMembershipChanged(container.ref, { meeting_id: id, change: 'role_changed' });
    // This is the viewer's own role in the meeting, while the next check reads the same role from
    // Anna's row in the member list.
    expect(container.read(latestMeetingProvider(id))?.role).toBe('cohost');
    expect(members.state.members?.find((r) => r.userId === 'u_anna')?.role).toBe('cohost');
  });
});

describe('meetingViewerIdProvider', () => {
  it('follows sign-in and sign-out', () => {
    // A separate container, as sign-in state is all this test needs; afterEach does not know it,
    // so the test disposes it itself.
    const c = createContainer({ root: services() });
    const auth = c.read(authProvider.notifier);
    auth.state = new AuthState({ isLoggedIn: true, user: new AuthUser('u_demo') });
    expect(c.read(meetingViewerIdProvider)).toBe('u_demo');
    auth.state = AuthState.signedOut;
    // Null and not undefined, as the provider turns a missing user into null.
    expect(c.read(meetingViewerIdProvider)).toBeNull();
    c.dispose();
  });
});
