// 500 pushes handled away from the app over 20 chats (rows appended to the inbox file, cards drawn in the
// tray stand-in), then one drain and apply into the real SQLite cache, side by side with writing the same
// rows straight into the cache the same way (read the chat's rows, append, save). Medians and their ratio
// are printed at the end; the drain and apply should stay within 1.5× of the direct writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { ConversationWriteLock } from '../src/core/chat/conversation_write_lock.ts';
import { LiveChatRegistry } from '../src/core/chat/live_chat_registry.ts';
import { DiagLog } from '../src/core/diag_log.ts';
import { NotificationConv } from '../src/core/push/notification_conv.ts';
import { NotificationDismiss } from '../src/core/push/notification_dismiss.ts';
import { _firebaseMessagingBackgroundHandler } from '../src/core/push/push_background.ts';
import { PushInbox, PushInboxFile, type PushRow, pushMessageRow } from '../src/core/push/push_inbox.ts';
import { TalveroNotify } from '../src/core/push/talvero_notify.ts';
import { NodeFileSystem } from '../src/platform/file_system_node.ts';
import { InProcessLocks } from '../src/platform/locks.ts';
import { MethodChannel } from '../src/platform/native_channel.ts';
import { installBrowserNotifyPlugin } from '../src/platform/notify_plugin.ts';
import { FakePreferences, Preferences } from '../src/platform/preferences.ts';
import { chatTables, inlineRunner, provideChatTables } from '../src/test_support/chat_tables.ts';
import { beginServices, ServiceRoot, services } from '../src/toolkit/service_root.ts';
import { median } from './bench_timing.ts';

const PUSHES = 500;
const CHATS = 20;
const ROUNDS = 7;
/**
 * A fresh directory for each run, so no inbox rows left from an earlier run can enter the drain.
 */
const dir = mkdtempSync(nodePath.join(tmpdir(), 'talvero-push-bench-'));
Preferences.set(new FakePreferences());
// This has to come before services() and chatTables() are called below, since both are used to
// fetch what is registered here.
beginServices(provideChatTables(new ServiceRoot(), { background: inlineRunner }));
installBrowserNotifyPlugin(null, { setBadge: () => {}, show: () => null });

const files = new NodeFileSystem(dir);
const locks = new InProcessLocks();
/**
 * One instance serves both sides: the background handler gets it as its inbox in deps, and the
 * PushInbox below is built on it. That is how rows appended by the handler reach the flush.
 */
const file = new PushInboxFile({ files: () => files, locks: () => locks });
const notify = new TalveroNotify(new MethodChannel('talvero_notify'));
const diag = services().get(DiagLog.key);
const deps = {
  callPush: () => async () => {},
  inbox: file,
  conv: new NotificationConv({ draw: (a) => notify.drawConversation(a), userId: async () => 'u_me', diag }),
  dismiss: new NotificationDismiss(() => notify, diag),
  userId: async () => 'u_me',
  diag,
};
const messages = chatTables().messages;
const inbox = new PushInbox({
  file,
  messages,
  writeLock: new ConversationWriteLock(),
  liveChats: new LiveChatRegistry(),
});

/**
 * The round and prefix are part of the conversation id, so each round writes to new chats and the
 * two sides never share one. Push 45 of round 2 with prefix p goes to p2_5; each chat gets 25 of
 * the 500 pushes.
 */
const push = (round: number, i: number, prefix: string) => ({
  format: 'conv',
  conversation_id: `${prefix}${round}_${i % CHATS}`,
  message_id: `m${round}_${i}`,
  seq: String(i),
  msg_type: 'text',
  text: `message ${i}`,
  title: 'Team',
  body: `Anna: message ${i}`,
  sender_name: 'Anna',
});

// The rounds run in this hook rather than in a bench body, so each side is timed by hand and both
// alternate within a round.
afterAll(async () => {
  const applyTimes: number[] = [];
  const directTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Filling the inbox file and drawing the cards happens before the clock starts; only the flush
    // that follows is measured.
    for (let i = 0; i < PUSHES; i++)
      await _firebaseMessagingBackgroundHandler({ data: push(r, i, 'p') }, deps);
    let t0 = performance.now();
    await inbox.flush();
    applyTimes.push(performance.now() - t0);

    // The rows are built before the timer is reset, so the direct side is charged for reads and
    // saves only.
    const rows = Array.from({ length: PUSHES }, (_, i) => pushMessageRow(push(r, i, 'd')) as PushRow);
    t0 = performance.now();
    for (const row of rows) {
      const id = String(row.conversation_id);
      // One read and one save per row, with the list growing to 25 rows per chat. Each save is
      // awaited before the next read, so row 20 is appended to a list read after row 0 was saved
      // to the same chat.
      await messages.saveMessages(id, [...(await messages.getMessages(id)), row]);
    }
    directTimes.push(performance.now() - t0);
  }
  const a = median(applyTimes);
  const d = median(directTimes);
  console.log(
    `[bench] push inbox: ${PUSHES} pushes over ${CHATS} chats; median drain and apply ${a.toFixed(1)} ms, ` +
      `direct saves ${d.toFixed(1)} ms, ratio ${(a / d).toFixed(2)}`,
  );
  // Runs after the last round, because every flush still needs the inbox file in this directory.
  rmSync(dir, { recursive: true, force: true });
});

describe(`${PUSHES} background pushes`, () => {
  // The empty body gives the runner a bench to execute; its own timing says nothing about pushes.
  bench('placeholder: the rounds run in afterAll', () => {});
});
