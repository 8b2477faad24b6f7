import { afterEach, describe, expect, it } from 'vitest';
import { NativeSide } from '../../platform/native_channel.ts';
import { installBrowserNotifyPlugin } from '../../platform/notify_plugin.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { services } from '../../toolkit/service_root.ts';
import { openChatIdFromTopLocation } from '../app/chat_location.ts';
import { DiagLog } from '../diag_log.ts';
import { PushOpenTarget, PushService } from './push_service.ts';
import { TalveroNotify } from './talvero_notify.ts';

function newPush(): PushService {
  return new PushService({
    unregisterDevice: async () => {
      throw new Error('no device calls here');
    },
    notify: () => services().get(TalveroNotify.key),
    diag: services().get(DiagLog.key),
    callDataPush: () => async () => {},
    devices: {
      patchDevice: async () => {
        throw new Error('no device calls here');
      },
      registerDevice: async () => {
        throw new Error('no device calls here');
      },
    },
    preferences: () => new FakePreferences(),
  });
}

function fresh(): { push: PushService; targets: PushOpenTarget[]; routes: string[] } {
  const push = newPush();
  const targets: PushOpenTarget[] = [];
  const routes: string[] = [];
  push.conversationPushes.subscribe((t) => targets.push(t));
  push.appLinkTaps.subscribe((r) => routes.push(r));
  return { push, targets, routes };
}

afterEach(() => NativeSide.reset());

describe('PushService tap routing', () => {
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
    push._handleTapData(data);
    expect(targets).toEqual(target ? [target] : []);
    expect(routes).toEqual(route ? [route] : []);
    // What a late app shell reads is what was published.
    expect(push.pendingConversationId).toBe(target?.conversationId ?? null);
    expect(push.pendingAppLinkRoute).toBe(route);
  });

  it('routes the launch tap, then each card tap once, through the plug-in channel', async () => {
    const { plugin, uninstall } = installBrowserNotifyPlugin(null);
    // Tapped before the app listens: kept as the launch tap.
    expect(await plugin.tap({ conversation_id: 'c_launch', account_id: 'acc_a' })).toBe(true);
    const { push, targets } = fresh();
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

  it('keeps running without the plug-in', async () => {
    const { push, targets } = fresh();
    await expect(push.listenConversationCardTaps()).resolves.toBeUndefined();
    expect(targets).toEqual([]);
  });
});

describe('openChatIdFromTopLocation', () => {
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
