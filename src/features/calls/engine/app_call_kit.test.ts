/*
 * Covers the system call UI bridge: the recents setting's load, call handles and their parsing,
 * the description of a controller's call, and the per-call state that decides what is sent to the
 * native side. Preferences are an in-memory fake, debug output is captured, and the native channel
 * is a plain function passed to the constructor. The setting is reached through the shared
 * services, so its state is put back to a known value before each case, while each AppCallKit case
 * makes its own kit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from '../../../core/debug_print.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../../platform/preferences.ts';
import { services } from '../../../toolkit/service_root.ts';
import { CallState, type CallStateFields } from '../model/call_state.ts';
import {
  type AppCallConversationInfo,
  type AppCallDescription,
  AppCallKit,
  appCallHandle,
  describeControllerCall,
  incomingAppCallHandle,
  RecentsTarget,
} from './app_call_kit.ts';
import type { CallEndCause } from './call_tones.ts';
import { CallKitRecentsSetting } from './callkit_recents_setting.ts';

const key = 'callkit_recents_enabled';
let prefs: FakePreferences;
let printed: DebugPrintCapture;

beforeEach(async () => {
  prefs = Preferences.set(new FakePreferences());
  printed = captureDebugPrint();
  // Start each case from a loaded "off", so that a result of true is the load's doing.
  await prefs.setBool(key, false);
  await services().get(CallKitRecentsSetting.key).load();
  // Guards the setup itself: if the load had not taken the stored false, the cases expecting true
  // would prove nothing.
  expect(services().get(CallKitRecentsSetting.key).cached).toBe(false);
  // Only the stored value goes; the cached one stays false. The "absent" case therefore starts
  // with no key and must turn the cache back to true.
  await prefs.remove(key);
});

afterEach(() => {
  printed.restore();
  resetPlatformSlots();
});

describe('CallKitRecentsSetting.load', () => {
  // Columns are the label, what to put in storage, the cached value after loading, and a fragment
  // of the logged line, or null for no line. The storage step is a function because `prefs` is
  // assigned only in `beforeEach`, after this table is built.
  it.each<[string, () => Promise<void> | void, boolean, string | null]>([
    ['absent', () => {}, true, null],
    ['saved on', () => prefs.setBool(key, true), true, null],
    ['saved off', () => prefs.setBool(key, false), false, null],
    ['stored text that does not decode', () => prefs.putRaw(key, '{not json'), true, 'corrupt'],
    ['a value of another type', () => prefs.setString(key, 'yes'), true, 'holds a string'],
    ['storage refusing reads', () => prefs.refuseAccess(), true, 'unreadable'],
  ])('%s', async (_case, plant, expected, logged) => {
    await plant();
    // Loading must resolve even when storage refuses the read; the failure shows only in the log,
    // and the setting falls back to true.
    await expect(services().get(CallKitRecentsSetting.key).load()).resolves.toBeUndefined();
    expect(services().get(CallKitRecentsSetting.key).cached).toBe(expected);
    // Keeps only this setting's own failure lines, so other debug output cannot affect the count.
    const lines = printed.lines.filter((l) => l.startsWith('[callkit] recents setting unreadable: '));
    if (logged === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringContaining(logged)]);
  });
});

describe('call handles and recents targets', () => {
  // The prefix is case-sensitive and the id needs at least one letter, digit, "_" or "-". The
  // trailing newline is refused because `$` without the m flag matches only at the very end of the
  // string.
  it.each<[unknown, RecentsTarget]>([
    ['vx:c:conv_1', { kind: 'call', conversationId: 'conv_1' }],
    ['vx:g:Grp-2', { kind: 'chat', conversationId: 'Grp-2' }],
    ['vx:m:m9', { kind: 'meeting', meetingId: 'm9' }],
    ['vx:x:conv_1', { kind: 'nothing' }],
    ['vx:c:', { kind: 'nothing' }],
    ['vx:c:a b', { kind: 'nothing' }],
    ['VX:c:abc', { kind: 'nothing' }],
    ['vx:c:abc\n', { kind: 'nothing' }],
    [42, { kind: 'nothing' }],
  ])('%j → %j', (handle, target) => {
    expect(RecentsTarget.parse(handle)).toEqual(target);
  });

  it('names calls by kind, and incoming ones by their meeting first', () => {
    expect(['direct', 'group', 'meeting'].map((k) => appCallHandle(k as 'direct', 'x1'))).toEqual([
      'vx:c:x1',
      'vx:g:x1',
      'vx:m:x1',
    ]);
    const group = (id: string) => id === 'g1';
    // A usable meeting id wins over the conversation, here "c1".
    expect(incomingAppCallHandle('c1', group, 'm1')).toBe('vx:m:m1');
    expect(incomingAppCallHandle('g1', group, null)).toBe('vx:g:g1');
    // An empty meeting id gives "vx:m:", which does not parse as a meeting, so the conversation's
    // handle is used.
    expect(incomingAppCallHandle('c1', group, '')).toBe('vx:c:c1');
    expect(incomingAppCallHandle('', group, null)).toBeNull();
  });
});

describe('describeControllerCall', () => {
  // The titles exercise the name cleaning: "  Anna " is trimmed, and "vx:g:g1" is dropped because
  // a handle must not be shown as a name.
  const chats: Record<string, AppCallConversationInfo> = {
    d1: { title: '  Anna ', type: 'direct' },
    g1: { title: 'vx:g:g1', type: 'group' },
    g2: { title: 'Runners', type: 'group' },
  };
  const info = (id: string) => chats[id] ?? null;

  // The boolean is the controller's `outgoing`. It alone does not make a ring: the accepted direct
  // call passes true, yet its entry is "accept", so `outgoingRing` is false. That row also shows
  // the caller name " Bo " beating the chat title. A chat the lookup does not know counts as
  // direct.
  it.each<[string, Partial<CallStateFields>, boolean, Partial<AppCallDescription> | null]>([
    ['another call', { callId: 'k2', conversationId: 'd1' }, false, null],
    ['no conversation', { callId: 'k1' }, false, null],
    [
      'a direct call started here',
      { callId: 'k1', conversationId: 'd1', entry: 'start' },
      true,
      { kind: 'direct', name: 'Anna', outgoingRing: true },
    ],
    [
      'a direct call accepted',
      { callId: 'k1', conversationId: 'd1', entry: 'accept', callerName: ' Bo ' },
      true,
      { kind: 'direct', name: 'Bo', outgoingRing: false },
    ],
    [
      'an unknown chat',
      { callId: 'k1', conversationId: 'zz', callerName: 'vx:c:1' },
      false,
      { kind: 'direct', name: 'Talvero Chat' },
    ],
    [
      'a group whose title is a handle',
      { callId: 'k1', conversationId: 'g1', entry: 'start' },
      true,
      { kind: 'group', name: 'Meeting', outgoingRing: false },
    ],
    [
      'a group',
      { callId: 'k1', conversationId: 'g2' },
      false,
      { kind: 'group', targetId: 'g2', name: 'Runners' },
    ],
    [
      'a meeting with a noted title',
      { callId: 'k1', conversationId: 'g2', meetingId: 'm1' },
      false,
      { kind: 'meeting', targetId: 'm1', name: 'Standup' },
    ],
    ['a meeting without one', { callId: 'k1', meetingId: 'm2' }, false, { kind: 'meeting', name: 'Meeting' }],
  ])('%s', (_name, fields, outgoing, expected) => {
    // Only "m1" has a noted title, and it beats the chat title "Runners"; "m2" falls through to
    // the default.
    const titles = new Map([['m1', ' Standup ']]);
    const d = describeControllerCall(new CallState(fields), 'k1', info, 'Meeting', outgoing, titles);
    // A partial match, so a row names just the fields it is about.
    if (expected === null) expect(d).toBeNull();
    else expect(d).toMatchObject(expected);
  });
});

describe('AppCallKit', () => {
  // With `outgoingRing` true, the call counts as connected when the callee accepts, not when the
  // room connects; the finish cases depend on this.
  const description: AppCallDescription = {
    kind: 'direct',
    targetId: 'd1',
    name: 'Anna',
    isVideo: false,
    outgoingRing: true,
  };

  // Builds a kit whose native side gives `answer` to "startAppCall" and null to other methods, or
  // throws when `answer` is an Error. It is switched on by default here, unlike the class itself.
  function kit(answer: unknown, options: { enabled?: boolean; answered?: boolean } = {}) {
    const sent: string[] = [];
    const k = new AppCallKit({
      log: { record: async () => {} },
      enabled: options.enabled ?? true,
      invoke: async (method, args) => {
        sent.push(`${method} ${JSON.stringify(args)}`);
        if (answer instanceof Error) throw answer;
        return method === 'startAppCall' ? answer : null;
      },
      answerNatively: async () => options.answered ?? false,
    });
    return { k, sent };
  }

  it('switched off, as on Android: registers nothing, finishes nothing, sends nothing', async () => {
    // The answer would start a call if it were asked for, so the empty log shows that the switch
    // stops the request.
    const { k, sent } = kit({ status: 'started' }, { enabled: false });
    expect(await k.register('k1', description)).toBe(false);
    expect(await k.finish('k1', 'own')).toBe(false);
    k.reportConnected('k1');
    k.setMuted('k1', true);
    k.deliverRecents('vx:c:d1');
    await k.takePendingRecents();
    expect(sent).toEqual([]);
  });

  // Only "started" or a native answer gives ownership. An unknown status, an answer that is not a
  // map and a thrown error all leave the entry refused.
  it.each<[string, unknown, boolean, boolean]>([
    ['started', { status: 'started' }, false, true],
    ['fallback', { status: 'fallback' }, false, false],
    ['refused', { status: 'nope' }, false, false],
    ['no map', 'started', false, false],
    ['a channel failure', new Error('no plugin'), false, false],
    ['already there and answered natively', { status: 'x', already_exists: true }, true, true],
  ])('registration answered %s → owns the session: %s', async (_name, answer, answered, owns) => {
    // Also drives the native answer below. In the last row the first question comes at 0 and gets
    // false, so the start request goes out; its `already_exists` prompts a second question at 1,
    // which gets true.
    let calls = 0;
    const k = new AppCallKit({
      log: { record: async () => {} },
      enabled: true,
      invoke: async () => {
        calls++;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      // Answered natively only once the system UI said the call exists.
      answerNatively: async () => answered && calls > 0,
    });
    // The second call arrives while the first is still running and gets the same promise, hence a
    // single native request for both.
    const [a, b] = await Promise.all([k.register('k1', description), k.register('k1', description)]);
    expect([a, b]).toEqual([owns, owns]);
    expect(calls).toBe(1);
  });

  // For "remote", the reason depends on the connection: an outgoing ring that never connected is
  // "unanswered", otherwise it is "remote_ended".
  it.each<[CallEndCause, boolean, string]>([
    ['own', false, 'endFromApp {"id":"k1"}'],
    ['connectFailed', true, 'reportEnded {"id":"k1","reason":"failed"}'],
    ['remote', false, 'reportEnded {"id":"k1","reason":"unanswered"}'],
    ['remote', true, 'reportEnded {"id":"k1","reason":"remote_ended"}'],
  ])('finish with %s (connected: %s) sends %s, once', async (cause, connected, line) => {
    const { k, sent } = kit({ status: 'started' });
    await k.register('k1', description);
    // Sends nothing for an outgoing ring; only the accept on the next line reports the connection.
    k.noteRoomConnected('k1');
    if (connected) k.noteRemoteAccepted('k1');
    expect(await k.finish('k1', cause)).toBe(true);
    // The first finish marked the entry ended, so a repeat finds no started call and sends
    // nothing.
    expect(await k.finish('k1', cause)).toBe(false);
    // The first entry is the "startAppCall" from registering.
    expect(sent.slice(1)).toEqual([...(connected ? ['reportConnected {"id":"k1"}'] : []), line]);
    expect(k.isEndedByApp('k1')).toBe(cause === 'own');
  });

  it('hands a recents pick on, and remembers a call request once', async () => {
    const { k } = kit('vx:c:d1');
    const picked: unknown[] = [];
    k.recentsTargets.subscribe((t) => picked.push(t));
    // An unknown kind parses to nothing and never reaches subscribers.
    k.deliverRecents('vx:q:1');
    k.deliverRecents('vx:m:m1');
    expect(picked).toEqual([{ kind: 'meeting', meetingId: 'm1' }]);
    k.rememberRecentsCallRequest('d1');
    // Asking for "d2" leaves the remembered request in place; the first "d1" consumes it, so the
    // second gets false.
    expect([
      k.takeRecentsCallRequest('d2'),
      k.takeRecentsCallRequest('d1'),
      k.takeRecentsCallRequest('d1'),
    ]).toEqual([false, true, false]);
  });
});
