// Pushes while the app is in front, through the push service as the runtime builds it: the row into the
// real SQLite cache, the dismissal through the notification plug-in and the in-app decision. 200 pushes
// spread over 2 s (no event-loop stall over 50 ms), the cost of one push handled to its saved row against a
// bare `saveMessages` of that row in the same rounds (goal ≤ 1.5×), and 100 resumes within 24 hours
// (goal: no device POST after the first registration, counted). Medians print at the end.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { ConversationWriteLock } from '../src/core/chat/conversation_write_lock.ts';
import { LiveChatRegistry } from '../src/core/chat/live_chat_registry.ts';
import { captureDebugPrint } from '../src/core/debug_print.ts';
import { DiagLog } from '../src/core/diag_log.ts';
import type { InAppContext } from '../src/core/push/in_app_notify.ts';
import { InAppNotifyController } from '../src/core/push/in_app_notify_controller.ts';
import { NotificationDismiss } from '../src/core/push/notification_dismiss.ts';
import { PushInbox, type PushInboxFile, type PushRow, pushMessageRow } from '../src/core/push/push_inbox.ts';
import { PushRegistration } from '../src/core/push/push_registration.ts';
import { PushService } from '../src/core/push/push_service.ts';
import { TalveroNotify } from '../src/core/push/talvero_notify.ts';
import { AppLocale } from '../src/l10n/app_locale.ts';
import { loadTexts } from '../src/l10n/translations.ts';
import { MethodChannel } from '../src/platform/native_channel.ts';
import { installBrowserNotifyPlugin } from '../src/platform/notify_plugin.ts';
import { FakePreferences, Preferences } from '../src/platform/preferences.ts';
import { FakePushMessaging } from '../src/platform/push_messaging.ts';
import { chatTables, inlineRunner, provideChatTables } from '../src/test_support/chat_tables.ts';
import { beginServices, ServiceRoot, services } from '../src/toolkit/service_root.ts';
import { median } from './bench_timing.ts';

const PUSHES = 200;
const CHATS = 20;
const ROUNDS = 7;
// A page writes console lines once idle; here they would be timed as synchronous writes.
captureDebugPrint();
Preferences.set(new FakePreferences());
beginServices(provideChatTables(new ServiceRoot(), { background: inlineRunner }));
installBrowserNotifyPlugin(null, { setBadge: () => {}, show: () => null });
await loadTexts(AppLocale.ru);

const diag = services().get(DiagLog.key);
const notify = new TalveroNotify(new MethodChannel('talvero_notify'));
const messages = chatTables().messages;
const inbox = new PushInbox({
  file: { drain: async () => [] } as unknown as PushInboxFile,
  messages,
  writeLock: new ConversationWriteLock(),
  liveChats: new LiveChatRegistry(),
});
let devicePosts = 0;
let clock = 1_000_000;
const registration = new PushRegistration({
  prefs: () => Preferences.instance,
  api: {
    registerDevice: async () => {
      devicePosts++;
      return { id: 'D1' };
    },
    updateDevice: async () => {},
    deleteDevice: async () => {},
  },
  hasAccessToken: async () => true,
  installationId: async () => 'I1',
  providerChannel: () => ({ invokeMethod: async <T>() => true as T }),
  rustoreAvailable: async () => false,
  diag,
  sleep: async () => {},
  now: () => clock,
});
const messaging = new FakePushMessaging();
let applied: Promise<void> = Promise.resolve();
const push = new PushService({
  registration,
  flushInbox: async () => {},
  notify: () => notify,
  diag,
  callDataPush: () => async () => {},
  messaging: () => messaging,
  background: () => ({ firebase: async () => {} }),
  dismiss: () => new NotificationDismiss(() => notify, diag),
  applyRowNow: (data) => {
    applied = inbox.applyPushMessageNow(data);
    return applied;
  },
  sleep: async () => {},
});
const context: InAppContext = {
  resumed: true,
  viewingConversationId: null,
  notificationsEnabled: true,
  device: { inAppSound: false, vibration: false },
  locale: AppLocale.ru,
  connectedAt: null,
  inCall: false,
  resolveName: (_id, fallback) => fallback,
};
let banners = 0;
const inApp = new InAppNotifyController(() => ({
  context: () => context,
  present: () => void banners++,
  log: () => {},
}));
push.foregroundPushes.subscribe(({ data, title, body }) => inApp.onForegroundPush(data, body, title));
await push.init();

const data = (round: number, i: number, prefix: string) => ({
  conversation_id: `${prefix}${round}_${i % CHATS}`,
  account_id: 'a1',
  message_id: `${prefix}m${round}_${i}`,
  seq: String(Math.floor(i / CHATS) + 1),
  msg_type: 'text',
  text: `message ${i}`,
  sender_id: 'u_anna',
  sender_name: 'Anna',
  created_at: new Date(1_700_000_000_000 + i * 1000).toISOString(),
  title: 'Team',
  body: `Anna: message ${i}`,
});

afterAll(async () => {
  // A few pushes first: the database opens and the code warms up outside the watched run.
  for (let i = 0; i < 40; i++) {
    await messaging.send(data(98, i, 'w'));
    await applied;
  }
  // 200 pushes 10 ms apart, with the event loop's stalls watched.
  const stalls = monitorEventLoopDelay({ resolution: 5 });
  stalls.enable();
  for (let i = 0; i < PUSHES; i++) {
    await messaging.send(data(99, i, 's'));
    await new Promise((r) => setTimeout(r, 10));
  }
  await applied;
  stalls.disable();
  const worstMs = stalls.max / 1e6;
  // The same 2 s of timers without pushes: what the machine itself stalls.
  const idle = monitorEventLoopDelay({ resolution: 5 });
  idle.enable();
  for (let i = 0; i < PUSHES; i++) await new Promise((r) => setTimeout(r, 10));
  idle.disable();
  const idleMs = idle.max / 1e6;

  const pushTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    for (let i = 0; i < PUSHES; i++) {
      await messaging.send(data(r, i, 'p'));
      await applied;
    }
    pushTimes.push(performance.now() - t0);

    const kept = new Map<string, PushRow[]>();
    const rows = Array.from({ length: PUSHES }, (_, i) => pushMessageRow(data(r, i, 'b')) as PushRow);
    t0 = performance.now();
    for (const row of rows) {
      const id = String(row.conversation_id);
      const list = kept.get(id) ?? [];
      list.push(row);
      kept.set(id, list);
      await messages.saveMessages(id, list);
    }
    bareTimes.push(performance.now() - t0);
  }

  // 100 resumes within a day of the first registration.
  const before = devicePosts;
  for (let i = 0; i < 100; i++) {
    clock += 10 * 60_000;
    await push.refreshPushRegistration();
  }
  const resumePosts = devicePosts - before;

  const p = median(pushTimes) / PUSHES;
  const b = median(bareTimes) / PUSHES;
  console.log(
    `[bench] foreground pushes: worst event-loop stall over 200 pushes in 2 s ${worstMs.toFixed(1)} ms (goal ≤ 50; the same timers alone ${idleMs.toFixed(1)} ms); ` +
      `per push ${(p * 1000).toFixed(0)} µs vs bare saveMessages ${(b * 1000).toFixed(0)} µs, ratio ${(p / b).toFixed(2)} (goal ≤ 1.5); ` +
      `banners ${banners}; device POSTs over 100 resumes within 24 h: ${resumePosts} (goal 0, first registration ${before})`,
  );
});

describe(`${PUSHES} foreground pushes`, () => {
  bench('placeholder: the rounds run in afterAll', () => {});
});
