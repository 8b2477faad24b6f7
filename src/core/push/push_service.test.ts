/*
 * Drives `PushService` with its neighbours replaced by recorders, so a push or tap goes in at one
 * end and the test reads which rows, dismissals, targets and notices come out. The registration is
 * an empty object, so these tests call the handlers directly and leave `init` alone. The recorders
 * and the fake messaging client are shared by the whole file, while the service is new in each
 * test. Streams replay nothing, so listeners are attached before the push is sent. A last group
 * checks how a chat id is read from a location.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NativeSide } from '../../platform/native_channel.ts';
import { installBrowserNotifyPlugin } from '../../platform/notify_plugin.ts';
import { FakePushMessaging } from '../../platform/push_messaging.ts';
import { services } from '../../toolkit/service_root.ts';
import { openChatIdFromTopLocation } from '../app/chat_location.ts';
import { DiagLog } from '../diag_log.ts';
import type { PushRegistration } from './push_registration.ts';
import { PushOpenTarget, PushService, type PushServiceDeps } from './push_service.ts';
import { TalveroNotify } from './talvero_notify.ts';

/**
 * The closures in `deps` hold these very arrays, so a test empties them with `length = 0`; a new
 * array would not be seen by the service.
 */
const rows: Readonly<Record<string, unknown>>[] = [];
const dismissed: [Readonly<Record<string, unknown>>, boolean][] = [];
const messaging = new FakePushMessaging();
const background: Readonly<Record<string, unknown>>[] = [];

/**
 * Leaves out `inForeground` and `pushHint`: the service then takes the app to be in the foreground
 * and gives no connection hint.
 */
function deps(): PushServiceDeps {
  return {
    registration: {} as PushRegistration,
    flushInbox: async () => {},
    messaging: () => messaging,
    background: () => ({ firebase: async (m) => void background.push(m.data) }),
    // Keeps the foreground flag beside the data, so a test can check that the service passed it
    // on.
    dismiss: () => ({
      handlePush: async (data, o) => {
        dismissed.push([data, o?.foreground === true]);
        return true;
      },
    }),
    applyRowNow: async (data) => void rows.push(data),
    // Taken from the service root when asked for, so the real `TalveroNotify` talks to whichever
    // plug-in the test has installed, or to none.
    notify: () => services().get(TalveroNotify.key),
    diag: services().get(DiagLog.key),
    callDataPush: () => async () => {},
  };
}

const newPush = (): PushService => new PushService(deps());

/**
 * Subscribes before handing the service out, since a tap published earlier would be lost to these
 * lists.
 */
function fresh(): { push: PushService; targets: PushOpenTarget[]; routes: string[] } {
  const push = newPush();
  const targets: PushOpenTarget[] = [];
  const routes: string[] = [];
  push.conversationPushes.subscribe((t) => targets.push(t));
  push.appLinkTaps.subscribe((r) => routes.push(r));
  return { push, targets, routes };
}

// Clears the native side, so a plug-in installed by one test does not answer in the next; the test
// without a plug-in depends on that.
afterEach(() => NativeSide.reset());

describe('PushService tap routing', () => {
  // Each row gives the tapped data, the target expected and the route expected, null meaning that
  // nothing is published. At most one of the two is set, because an app link returns before the
  // conversation is looked at.
  it.each([
    [
      'a message tap',
      { conversation_id: 'c1', message_id: 'm9', account_id: 'acc_b' },
      new PushOpenTarget('c1', 'm9', 'acc_b', null),
      null,
    ],
    [
      'an empty account id is none',
      { conversation_id: 'c1', account_id: '' },
      new PushOpenTarget('c1'),
      null,
    ],
    [
      'a call announcement keeps its type',
      { type: 'incoming_call', conversation_id: 'c2', call_id: 'k1' },
      new PushOpenTarget('c2', null, null, 'incoming_call'),
      null,
    ],
    ['an app link opens its route', { type: 'app_link', route: '/loyalty/cards' }, null, '/loyalty/cards'],
    ['a hostile app link opens nothing', { type: 'app_link', route: '//evil.example/x' }, null, null],
    ['no conversation, no link: nothing', { type: 'reaction' }, null, null],
    ['a non-text conversation id is not a target', { conversation_id: 42 }, null, null],
  ])('%s', (_name, data, target, route) => {
    const { push, targets, routes } = fresh();
    // Routing and publishing are synchronous, so the lists can be read straight after the call.
    push._handleTapData(data);
    expect(targets).toEqual(target ? [target] : []);
    expect(routes).toEqual(route ? [route] : []);
    // What a late app shell reads is what was published.
    expect(push.pendingConversationId).toBe(target?.conversationId ?? null);
    // The pending fields serve a shell that subscribes after the tap; for a refused link the route
    // must stay null here too.
    expect(push.pendingAppLinkRoute).toBe(route);
  });

  it('routes the launch tap, then each card tap once, through the plug-in channel', async () => {
    const { plugin, uninstall } = installBrowserNotifyPlugin(null);
    // Tapped before the app listens: kept as the launch tap.
    expect(await plugin.tap({ conversation_id: 'c_launch', account_id: 'acc_a' })).toBe(true);
    const { push, targets } = fresh();
    // The second call returns at the `_cardTapsListened` flag, so the launch tap gives one target,
    // not two.
    await push.listenConversationCardTaps();
    await push.listenConversationCardTaps();
    expect(targets).toEqual([new PushOpenTarget('c_launch', null, 'acc_a', null)]);

    await plugin.tap({ conversation_id: 'c_later' });
    expect(targets.map((t) => t.conversationId)).toEqual(['c_launch', 'c_later']);
    // The launch tap was handed out once.
    const again = newPush();
    const seen: PushOpenTarget[] = [];
    again.conversationPushes.subscribe((t) => seen.push(t));
    NativeSide.reset();
    installBrowserNotifyPlugin(null);
    await again.listenConversationCardTaps();
    expect(seen).toEqual([]);
    uninstall();
  });

  // The failing call to the plug-in is caught and printed, so the set-up that awaits this method
  // can go on to the push provider.
  it('keeps running without the plug-in', async () => {
    const { push, targets } = fresh();
    await expect(push.listenConversationCardTaps()).resolves.toBeUndefined();
    expect(targets).toEqual([]);
  });
});

describe('openChatIdFromTopLocation', () => {
  // The id is the single segment after `/chats/`, without query or fragment and percent-decoded:
  // `a%20b` gives `a b`. `%E0` alone is not valid UTF-8 and cannot be decoded, so that text comes
  // back as it stands. A further segment, as in `/chats/c1/info`, means no open chat.
  it.each<[string, string | null]>([
    ['/chats/c1', 'c1'],
    ['/chats/42?scroll_to=m1&scroll_req=9', '42'],
    ['/chats/c1#x', 'c1'],
    ['/chats/a%20b', 'a b'],
    ['/chats/bad%E0', 'bad%E0'],
    ['/chats', null],
    ['/chats/', null],
    ['/chats/c1/info', null],
    ['/go/chat/c1', null],
    ['/profile', null],
    ['', null],
  ])('%s → %s', (location, id) => {
    expect(openChatIdFromTopLocation(location)).toBe(id);
  });
});

describe('pushes in the foreground and away', () => {
  // The numbers are the expected rows, dismissals and notices. Dismissal sees each kind, the row
  // is for new messages, and the notice is for new messages and reactions.
  it.each([
    ['a new message', { conversation_id: 'c1', message_id: 'm1' }, 1, 1, 1],
    ['a read', { type: 'read', conversation_id: 'c1' }, 0, 1, 0],
    ['a reaction', { type: 'reaction', conversation_id: 'c1' }, 0, 1, 1],
    ['a ringing call, only logged', { type: 'incoming_call', call_id: 'K1' }, 0, 1, 0],
  ])('%s: rows %i, dismissal %i, notices %i', async (_name, data, rowCount, dismissCount, noticeCount) => {
    rows.length = 0;
    dismissed.length = 0;
    const { push } = fresh();
    const notices: string[] = [];
    push.foregroundPushes.subscribe((p) => notices.push(p.title ?? ''));
    await push.handleForegroundMessage({
      messageId: null,
      data,
      notification: { title: 'Anna', body: 'hi' },
    });
    // The handler does not wait for the row or the dismissal, but these recorders note the call
    // before their first pause, so the counts are complete here.
    expect([rows.length, dismissed.length, notices]).toEqual([
      rowCount,
      dismissCount,
      Array(noticeCount).fill('Anna'),
    ]);
    // Not satisfied by an empty list: the check above has already found one dismissal.
    expect(dismissed.every(([, foreground]) => foreground)).toBe(true);
  });

  // Two pushes without a notification part: both reach `foregroundReceived`, but a read gives no
  // notice, so 'Team', taken from the data, is the one title.
  it('tells the badge writer of every push, and titles the notice from the data without a notification part', async () => {
    const { push } = fresh();
    const received: string[] = [];
    const titles: (string | null)[] = [];
    push.foregroundReceived.subscribe((d) => received.push(d.type ?? 'message'));
    push.foregroundPushes.subscribe((p) => titles.push(p.title));
    await push.handleForegroundMessage({
      messageId: null,
      data: { type: 'read', conversation_id: 'c' },
      notification: null,
    });
    await push.handleForegroundMessage({
      messageId: null,
      data: { conversation_id: 'c', title: 'Team' },
      notification: null,
    });
    expect([received, titles]).toEqual([['read', 'message'], ['Team']]);
  });

  it('applies a tapped new message before opening it; a card tap or a typed push is only routed', async () => {
    rows.length = 0;
    const { push, targets } = fresh();
    // The recorder finishes at once, so it wins the race against the 2 s limit and the test does
    // not wait. The reaction below skips that step, which leaves one row for two targets.
    await push._handleNotificationTap({
      messageId: null,
      data: { conversation_id: 'c1', message_id: 'm1' },
      notification: null,
    });
    await push._handleNotificationTap({
      messageId: null,
      data: { type: 'reaction', conversation_id: 'c2' },
      notification: null,
    });
    expect([rows.length, targets.map((t) => t.conversationId)]).toEqual([1, ['c1', 'c2']]);
  });

  // The last two values are the foreground flag and the expected calls of the handler. A new
  // message gives 0 even while away, because this path handles nothing but a ring and its cancel.
  it.each([
    ['a ring in the foreground, only logged', { type: 'incoming_call', call_id: 'K1' }, true, 0],
    ['a ring away', { type: 'incoming_call', call_id: 'K1' }, false, 1],
    ['a cancel away', { type: 'call_cancelled', call_id: 'K1' }, false, 1],
    ['a new message away', { conversation_id: 'c1' }, false, 0],
  ])('RuStore: %s', async (_name, data, foreground, handled) => {
    let calls = 0;
    const push = new PushService({ ...deps(), callDataPush: () => async () => void calls++ });
    // Foreground is an argument here, so the service's own foreground check plays no part.
    await push.handleRustoreMessage(data, foreground);
    expect(calls).toBe(handled);
  });

  it('hands a push that comes while away to the background entry, set once at start', async () => {
    const push = newPush();
    push.setBackgroundHandler();
    // The second call does nothing; with one push sent, the single entry in `background` shows
    // that it was handled once.
    push.setBackgroundHandler();
    messaging.foreground = false;
    await messaging.send({ conversation_id: 'c9' });
    // Put back before the check, because the client is shared and a failing check would otherwise
    // leave it in the away state.
    messaging.foreground = true;
    expect(background).toEqual([{ conversation_id: 'c9' }]);
  });
});
