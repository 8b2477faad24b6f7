// The background entry end to end over what it shares with the app: the inbox file in a real folder, the
// tray of the notification plug-in's stand-in, the diagnostic log in preferences; then the app's drain
// into the real SQLite cache.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/file_system_node.ts';
import { InProcessLocks } from '../../platform/locks.ts';
import { MethodChannel, NativeSide } from '../../platform/native_channel.ts';
import { installBrowserNotifyPlugin } from '../../platform/notify_plugin.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { chatTables, provideChatTables } from '../../test_support/chat_tables.ts';
import { beginServices, ServiceRoot } from '../../toolkit/service_root.ts';
import { ConversationWriteLock } from '../chat/conversation_write_lock.ts';
import { LiveChatRegistry, type LiveChatSink } from '../chat/live_chat_registry.ts';
import type { UnreadPushRow } from '../chat/unread_push_journal.ts';
import { DiagLog } from '../diag_log.ts';
import { NotificationConv } from './notification_conv.ts';
import { NotificationDismiss } from './notification_dismiss.ts';
import { _firebaseMessagingBackgroundHandler, type BackgroundPushDeps } from './push_background.ts';
import { PushInbox, PushInboxFile, pushInboxName } from './push_inbox.ts';
import { TalveroNotify } from './talvero_notify.ts';

let base = '';

// Each test gets a folder of its own, because the inbox is a real file that would otherwise carry
// lines from one test into the next.
beforeEach(async () => {
  base = await mkdtemp(nodePath.join(tmpdir(), 'push-bg-'));
});
afterEach(async () => {
  NativeSide.reset();
  await rm(base, { recursive: true, force: true });
});

/**
 * Wires the background entry and the app's drain around one shared PushInboxFile, so a push
 * written by the entry is what the drain later finds. The same TalveroNotify draws the cards and
 * removes their lines. A null userId stands for nobody signed in.
 */
function world(userId: string | null = 'u_me') {
  // The preferences go in before the diagnostic log is fetched, since the log keeps its lines
  // there.
  Preferences.set(new FakePreferences());
  const root = provideChatTables(new ServiceRoot());
  beginServices(root);
  const diag = root.get(DiagLog.key);
  const files = new NodeFileSystem(base);
  const locks = new InProcessLocks();
  const file = new PushInboxFile({ files: () => files, locks: () => locks });
  const badges: number[] = [];
  const { plugin } = installBrowserNotifyPlugin(null, { setBadge: (n) => badges.push(n), show: () => null });
  const notify = new TalveroNotify(new MethodChannel('talvero_notify'));
  // Stands in for the unread push journal: NotificationDismiss writes a background read's row to
  // its sink, and here the sink is this array.
  const journal: UnreadPushRow[] = [];
  const dismiss = new NotificationDismiss(
    () => notify,
    diag,
    async (row) => void journal.push(row),
  );
  const rung: Record<string, unknown>[] = [];
  const deps: BackgroundPushDeps = {
    callPush: () => async (data) => {
      if (data.type === 'incoming_call') rung.push(data);
    },
    inbox: file,
    conv: new NotificationConv({ draw: (a) => notify.drawConversation(a), userId: async () => userId, diag }),
    dismiss,
    userId: async () => userId,
    diag,
  };
  const live = new LiveChatRegistry();
  const inbox = new PushInbox({
    file,
    messages: chatTables(root).messages,
    writeLock: new ConversationWriteLock(),
    liveChats: live,
  });
  // Wraps the fields the way a messaging push carries them, under data, and passes the test's
  // dependencies in.
  const entry = (data: Record<string, unknown>) => _firebaseMessagingBackgroundHandler({ data }, deps);
  const logLines = async () => (await diag.load()).join('\n');
  return {
    root,
    file,
    plugin,
    badges,
    journal,
    rung,
    entry,
    inbox,
    live,
    files,
    logLines,
    messages: chatTables(root).messages,
  };
}

/**
 * A complete new-message push. The seq is text, as values in a push's data are, so the code under
 * test has to turn it into a number.
 */
const teamPush = {
  format: 'conv',
  conversation_id: 'c42',
  message_id: 'm9',
  seq: '17',
  msg_type: 'text',
  text: 'hi',
  title: 'Team',
  body: 'Anna Sokolova: hi',
  sender_name: 'Anna Sokolova',
};

const inboxExists = (files: NodeFileSystem) => files.exists(`/app_support/${pushInboxName}`);

describe('a new message while the app is away', () => {
  it('leaves one inbox line and a card; the return drains the line into the cache', async () => {
    const w = world();
    await w.entry(teamPush);
    const card = w.plugin.snapshot().cards[0];
    expect([
      w.plugin.snapshot().cards.length,
      card?.title,
      card?.lines.map((l) => l.text),
      card?.replyToId,
    ]).toEqual([1, 'Team', ['hi'], 'm9']);
    // This tag is what lets a later push find the line: messageNotice reads "m:c42:17" back as
    // conversation c42 and seq 17.
    expect(card?.lines[0]?.tag).toBe('m:c42:17');
    expect(await w.logLines()).toContain('[notify] drawn conv=c42');
    const blob = await w.files.readFile(`/app_support/${pushInboxName}`);
    // The text is trimmed before the split because a final line break would otherwise count as a
    // second, empty line.
    expect((await blob?.text())?.trim().split('\n')).toHaveLength(1);

    await w.inbox.flush();
    expect(await inboxExists(w.files)).toBe(false);
    const rows = await w.messages.getMessages('c42');
    expect(rows.map((r) => [r.id, r.content, r.sender_name])).toEqual([['m9', 'hi', 'Anna Sokolova']]);
  });

  it('keeps the row out of a chat open live, and drains each line once however drains meet', async () => {
    const w = world();
    // Only c42 has a live sink, so its row must stay out of the cache while the rows of c7 go in.
    w.live.registerSink('c42', {} as LiveChatSink);
    await w.entry(teamPush);
    await w.entry({ ...teamPush, conversation_id: 'c7', message_id: 'm1' });
    // A leftover of an interrupted drain comes first; two drains at once share the rows, none lost.
    await w.files.rename(`/app_support/${pushInboxName}`, `/app_support/${pushInboxName}.taken`);
    // The first file has been renamed, so this push begins a new one: m1 now lies in the leftover
    // and m2 in the current inbox.
    await w.entry({ ...teamPush, conversation_id: 'c7', message_id: 'm2' });
    // Both drains start before either is awaited. Whichever takes a file, m1 and m2 must each
    // reach the cache exactly once.
    await Promise.all([w.inbox.flush(), w.inbox.flush()]);
    expect(await w.messages.getMessages('c42')).toEqual([]);
    expect((await w.messages.getMessages('c7')).map((r) => r.id)).toEqual(['m1', 'm2']);
  });

  // The signed-out check has to come before both outputs. A row or card made here would belong to
  // no user, so the log line is the only trace expected.
  it('makes neither row nor card with nobody signed in', async () => {
    const w = world(null);
    await w.entry(teamPush);
    expect(w.plugin.snapshot().cards).toEqual([]);
    expect(await inboxExists(w.files)).toBe(false);
    expect(await w.logLines()).toContain('reason=signed_out');
  });
});

describe('a read on another device while the app is away', () => {
  it('removes the lines read, journals the unread row and sets the badge', async () => {
    const w = world();
    // The values cross from one digit to two on purpose. As text "9" sorts after "10" and would
    // survive a read up to 10; compared as numbers, 9 and 10 go and 11 stays.
    for (const seq of ['9', '10', '11']) {
      await w.entry({ ...teamPush, conversation_id: 'c', message_id: `m${seq}`, seq });
    }
    // All values are text here as well. handlePush builds the row with numbers, journals it,
    // removes the notices up to seq 10 and sets the badge last. The journal and the badge are both
    // reserved for pushes that are not in the foreground.
    await w.entry({ type: 'read', conversation_id: 'c', last_read_seq: '10', unread_count: '1', badge: '3' });
    expect(w.plugin.snapshot().cards[0]?.lines.map((l) => l.tag)).toEqual(['m:c:11']);
    // Counts the push did not carry, such as last_seq, are left out of the row instead of being
    // set to null.
    expect(w.journal).toEqual([{ conversation_id: 'c', last_read_seq: 10, unread_count: 1 }]);
    expect(w.badges.at(-1)).toBe(3);
    expect(await w.logLines()).toContain('[notify] dismiss kind=read conv=c removed=2');
  });
});

describe('arbitrary pushes through the entry', () => {
  // Short strings, integers, nulls and booleans stand in for fields of the wrong type. Absent
  // fields come from the dictionary itself, which picks up to eight of the keys below.
  const value = fc.oneof(fc.string({ maxLength: 6 }), fc.integer(), fc.constant(null), fc.boolean());
  const key = fc.constantFrom(
    'type',
    'format',
    'conversation_id',
    'message_id',
    'seq',
    'msg_type',
    'text',
    'notify',
    'preview',
    'badge',
    'last_read_seq',
    'unread_count',
  );

  it('never throw, and draw or keep a row only for a well-formed new message', async () => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(key, value, { maxKeys: 8 }), async (data) => {
        const w = world();
        await w.entry(data);
        const drawn = w.plugin.snapshot().cards.length;
        // A push with no type, or a null one, is a new message; anything else in this field must
        // lead to neither a card nor a row.
        const isMessage = data.type === undefined || data.type === null;
        // The check runs one way only: a drawn card implies these conditions, but meeting them
        // does not oblige the entry to draw.
        if (drawn > 0) {
          // Converting with String treats the number 0 and the text "0" alike, so either one must
          // suppress the card.
          expect(isMessage && data.format === 'conv' && String(data.notify) !== '0').toBe(true);
          expect(String(data.preview) !== '0' && typeof data.conversation_id === 'string').toBe(true);
        }
        // Read straight from the file, without the cache. Draining also clears the inbox, which
        // matters because all runs of this property share one folder and a leftover row would be
        // judged against the next run's push.
        const rows = await w.file.drain();
        if (rows.length > 0) expect(isMessage && data.msg_type === 'text' && data.seq != null).toBe(true);
        // afterEach runs once for the whole property, while every run installs the plug-in again
        // through world, so the native side is reset here too.
        NativeSide.reset();
      }),
      { numRuns: 60 },
    );
  });
});
