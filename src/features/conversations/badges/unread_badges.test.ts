/*
 * Checks how unread rows become three different counts (the chats tab, the account tiles and the
 * launcher icon) and when the icon is written. The first suites call the counting functions
 * directly on hand-made maps. The last one runs the providers in a container over a real unread
 * controller with stubbed storage, and records each native call in `sent`. There an icon count
 * needs both a ready map and a known count mode, so the tests supply these in varying order and
 * look at what was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeSide, PlatformException } from '../../../platform/native_channel.ts';
import { FakePreferences, Preferences } from '../../../platform/preferences.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { services } from '../../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../../accounts/index.ts';
import { notifyPrefsProvider } from '../../notify_prefs/index.ts';
import { UnreadMapController, unreadMapControllerProvider } from '../unread_map_controller.ts';
import { UnreadRow, type UnreadRowInit, type UnreadRows } from '../unread_row.ts';
import { UnreadTelemetry } from '../unread_telemetry.ts';
import {
  _ids,
  appIconBadgeCountProvider,
  appIconBadgeWriterProvider,
  BadgeCountMode,
  badgeChannelName,
  badgeCountModeFor,
  badgeCountModeProvider,
  chatsTabCount,
  currentAppIconBadgeWriterKey,
  iconBadgeCount,
  perAccountUnreadProvider,
  tilesByAccount,
  totalUnreadProvider,
} from './unread_badges.ts';

/**
 * `init` is spread last, so a case can replace the default account, even with null.
 */
const row = (conversationId: string, init: Omit<UnreadRowInit, 'conversationId'> = {}) =>
  new UnreadRow({ conversationId, accountId: 'a1', ...init });
const mapOf = (...rows: UnreadRow[]): UnreadRows => new Map(rows.map((r) => [r.conversationId, r]));
const accounts = ['a1', 'a2'];

describe('counting one conversation', () => {
  // [case, row, chats tab of a1, tiles, icon in chats mode, icon in messages mode]
  it.each<[string, UnreadRow, number, Record<string, number>, number, number]>([
    ['3 unread', row('c', { unreadCount: 3 }), 1, { a1: 1 }, 1, 3],
    ['read', row('c', { unreadCount: 0 }), 0, {}, 0, 0],
    ['muted with 5 unread', row('c', { unreadCount: 5, isMuted: true }), 1, { a1: 1 }, 0, 0],
    [
      'muted with mentions',
      row('c', { unreadCount: 2, mentionUnreadCount: 2, isMuted: true }),
      1,
      { a1: 1 },
      0,
      0,
    ],
    ['mentions alone are no unread', row('c', { mentionUnreadCount: 2 }), 0, {}, 0, 0],
    ['marked unread, 0 messages', row('c', { manualUnread: true }), 1, { a1: 1 }, 1, 1],
    ['marked unread with 4 messages', row('c', { manualUnread: true, unreadCount: 4 }), 1, { a1: 1 }, 1, 4],
    ['archived with 4 unread', row('c', { unreadCount: 4, isArchived: true }), 0, {}, 0, 0],
    ['archived, marked unread', row('c', { manualUnread: true, isArchived: true }), 0, {}, 0, 0],
    ['without an account', row('c', { unreadCount: 2, accountId: null }), 0, {}, 0, 0],
    ['of an account not among the user’s', row('c', { unreadCount: 2, accountId: 'zz' }), 0, {}, 0, 0],
    ['of the other account', row('c', { unreadCount: 2, accountId: 'a2' }), 0, { a2: 1 }, 1, 2],
  ])('%s', (_, r, tab, tiles, iconChats, iconMessages) => {
    const rows = mapOf(r);
    expect(chatsTabCount(rows, 'a1')).toBe(tab);
    expect(Object.fromEntries(tilesByAccount(rows, accounts))).toEqual(tiles);
    expect(iconBadgeCount(rows, accounts, BadgeCountMode.chats)).toBe(iconChats);
    expect(iconBadgeCount(rows, accounts, BadgeCountMode.messages)).toBe(iconMessages);
  });
});

describe('counting many', () => {
  const rows = mapOf(
    row('c1', { unreadCount: 3 }),
    row('c2', { unreadCount: 4 }),
    row('c3', { unreadCount: 1, accountId: 'a2' }),
    row('c4', { unreadCount: 9, accountId: 'a2', isMuted: true }),
    row('c5', { unreadCount: 6, accountId: 'zz' }),
    row('c6', { unreadCount: 8, isArchived: true }),
  );

  it('sums per account and filters to the user’s accounts; no accounts filter nothing', () => {
    // a1 has c1 and c2; a2 has c3 and the muted c4. The archived c6 is left out, and c5 is
    // filtered away because zz is not in the list.
    expect(Object.fromEntries(tilesByAccount(rows, accounts))).toEqual({ a1: 2, a2: 2 });
    expect(Object.fromEntries(tilesByAccount(rows, _ids('')))).toEqual({ a1: 2, a2: 2, zz: 1 });
    expect(Object.fromEntries(tilesByAccount(rows, []))).toEqual({ a1: 2, a2: 2, zz: 1 });
  });

  it('the icon adds messages or conversations by mode; the chats tab counts one account', () => {
    // 3 + 4 + 1 from c1, c2 and c3; the 9 of c4 are muted. In chats mode the same three
    // conversations give 3.
    expect(iconBadgeCount(rows, _ids('a1,a2'), BadgeCountMode.messages)).toBe(8);
    expect(iconBadgeCount(rows, _ids('a1,a2'), BadgeCountMode.chats)).toBe(3);
    // A null account list filters nothing, so the 6 of c5 join the 8.
    expect(iconBadgeCount(rows, null, BadgeCountMode.messages)).toBe(14);
    expect(chatsTabCount(rows, 'a1')).toBe(2);
    expect(chatsTabCount(rows, 'a2')).toBe(2);
    expect(chatsTabCount(rows, null)).toBe(0);
  });
});

describe('count mode from the notification preferences', () => {
  // Null means the mode is not known yet, which differs from the 'chats' fallback used after a
  // failed load or for an unrecognised value. The match is case-sensitive, and loaded preferences
  // win over an earlier failure.
  it.each<[string, Readonly<Record<string, unknown>> | null, boolean, BadgeCountMode | null]>([
    ['"messages"', { badge_count: 'messages' }, false, 'messages'],
    ['"chats"', { badge_count: 'chats' }, false, 'chats'],
    ['an unknown value', { badge_count: 'MESSAGES' }, false, 'chats'],
    ['a number', { badge_count: 1 }, false, 'chats'],
    ['no badge_count', {}, false, 'chats'],
    ['loaded, after an earlier failure', { badge_count: 'messages' }, true, 'messages'],
    ['nothing loaded, load failed', null, true, 'chats'],
    ['nothing loaded yet', null, false, null],
  ])('%s', (_, prefs, loadFailed, mode) => {
    expect(badgeCountModeFor({ prefs, loadFailed })).toBe(mode);
  });
});

describe('the providers and the launcher icon', () => {
  let container: Container;
  let controller: UnreadMapController;
  let sent: unknown[];
  let failNext: boolean;

  beforeEach(() => {
    Preferences.set(new FakePreferences());
    sent = [];
    failNext = false;
    NativeSide.register(badgeChannelName, {
      handle(method, args) {
        // Recorded before the possible throw, so a refused write still appears in `sent`.
        sent.push([method, args]);
        if (failNext) {
          // The flag clears itself, so one call fails and the next succeeds.
          failNext = false;
          throw new PlatformException('badge', 'launcher refused');
        }
        return null;
      },
    });
    controller = new UnreadMapController({
      loadPending: async () => new Map(),
      savePending: async () => {},
      loadRows: async () => [],
      saveRows: async () => {},
      drainJournal: async () => [],
      getUnreadRows: async () => ({ rows: [] }),
      getCard: () => Promise.reject(new Error('no server here')),
      telemetry: new UnreadTelemetry({ sink: () => {} }),
    });
    container = createContainer({
      root: services(),
      overrides: [unreadMapControllerProvider.overrideWith(() => controller)],
    });
    // Two accounts, with a1 the one whose conversations the chats tab counts.
    container.read(accountProvider.notifier).state = new AccountState(
      [new Account('a1', 'Acme'), new Account('a2', 'Beta')],
      [],
      'a1',
      true,
    );
  });

  afterEach(() => {
    container.dispose();
    NativeSide.reset();
  });

  // Completes an empty full snapshot, which makes the map ready. `beginSnapshot` is evaluated as
  // an argument, so it runs before `finishSnapshot`.
  const ready = () => controller.finishSnapshot('full', [], 'test', controller.beginSnapshot());
  // Replaces the whole map: a row left out of the call is gone.
  const setRows = (...rows: UnreadRow[]) => controller.change(() => mapOf(...rows), 'test');
  const prefs = (value: Record<string, unknown>) =>
    container.read(notifyPrefsProvider.notifier).applyRemote(value);
  const writes = () => sent.map((s) => (s as [string, number])[1]);

  it('counts nothing before the map is ready and writes nothing', () => {
    // The read creates the writer. Without it, an empty `sent` would prove nothing.
    container.read(appIconBadgeWriterProvider);
    prefs({ badge_count: 'messages' });
    setRows(row('c1', { unreadCount: 3 }), row('c2', { unreadCount: 2, accountId: 'a2' }));
    expect(container.read(perAccountUnreadProvider).size).toBe(0);
    expect(container.read(totalUnreadProvider)).toBe(0);
    // Null, not 0: a zero would be written and would wipe the number the launcher still shows.
    expect(container.read(appIconBadgeCountProvider)).toBeNull();
    expect(sent).toEqual([]);
  });

  it('once ready: chats tab, tiles and icon follow the view; the icon is written on change only', async () => {
    container.read(appIconBadgeWriterProvider);
    prefs({ badge_count: 'messages' });
    await ready();
    // The count went from unknown to 0, and that counts as a change.
    expect(writes()).toEqual([0]);

    setRows(row('c1', { unreadCount: 3 }), row('c2', { unreadCount: 4, accountId: 'a2' }));
    expect(container.read(totalUnreadProvider)).toBe(1);
    expect(Object.fromEntries(container.read(perAccountUnreadProvider))).toEqual({ a1: 1, a2: 1 });
    // 3 messages of a1 and 4 of a2; the icon covers both accounts while the tab stays with a1.
    expect(writes()).toEqual([0, 7]);

    // A muted conversation shows on the tab but leaves the icon as it is: nothing is written.
    setRows(
      row('c1', { unreadCount: 3 }),
      row('c2', { unreadCount: 4, accountId: 'a2' }),
      row('c3', { unreadCount: 5, isMuted: true }),
    );
    expect(container.read(totalUnreadProvider)).toBe(2);
    expect(writes()).toEqual([0, 7]);

    prefs({ badge_count: 'chats' });
    // The mode alone changed. c1 and c2 now count as one each, and the muted c3 still does not.
    expect(writes()).toEqual([0, 7, 2]);
  });

  it('without known preferences the icon is left alone; they arrive and it is written', async () => {
    container.read(appIconBadgeWriterProvider);
    await ready();
    setRows(row('c1', { unreadCount: 3 }));
    expect(container.read(badgeCountModeProvider)).toBeNull();
    // The tab's count does not depend on the preferences, so it is available while the icon's is
    // still unknown.
    expect(container.read(totalUnreadProvider)).toBe(1);
    expect(sent).toEqual([]);
    prefs({ badge_count: 'something else' });
    // An unrecognised value still settles the mode, which is enough for the first write: one
    // conversation, not 3 messages.
    expect(container.read(badgeCountModeProvider)).toBe('chats');
    expect(sent).toEqual([['setBadge', 1]]);
  });

  it('a writer started with a known count writes it at once; resend writes the last one again', async () => {
    prefs({ badge_count: 'messages' });
    await ready();
    setRows(row('c1', { unreadCount: 3 }));
    // The writer is created after the rows are in place, so its first write is 3 with no 0 before
    // it.
    const writer = container.read(appIconBadgeWriterProvider);
    expect(services().get(currentAppIconBadgeWriterKey).current).toBe(writer);
    expect(writes()).toEqual([3]);
    // The count has not changed, so a second 3 can come from `resend` alone.
    writer.resend();
    expect(writes()).toEqual([3, 3]);
  });

  it('a failed native call changes nothing else; the next change writes again', async () => {
    container.read(appIconBadgeWriterProvider);
    prefs({ badge_count: 'messages' });
    await ready();
    // Set after `ready`, whose write of 0 would otherwise use up the failure.
    failNext = true;
    setRows(row('c1', { unreadCount: 3 }));
    // Gives the refused call a microtask turn before the next change.
    await Promise.resolve();
    setRows(row('c1', { unreadCount: 5 }));
    // The 3 is listed although it was refused, and it is not retried; the 5 goes out because the
    // count changed.
    expect(writes()).toEqual([0, 3, 5]);
    expect(container.read(appIconBadgeWriterProvider).lastCount).toBe(5);
  });

  it('no native side at all: writing fails quietly', async () => {
    // Removes the handler that `beforeEach` registered, so the writer has nobody to answer it.
    NativeSide.reset();
    container.read(appIconBadgeWriterProvider);
    prefs({ badge_count: 'chats' });
    await ready();
    setRows(row('c1', { unreadCount: 3 }));
    // `lastCount` follows the count even though no write got through.
    expect(container.read(appIconBadgeWriterProvider).lastCount).toBe(1);
  });

  it('sign-out writes 0; disposing the container unregisters the writer', async () => {
    container.read(appIconBadgeWriterProvider);
    prefs({ badge_count: 'messages' });
    // Signs a user in first, so that the later `hydrate(null)` is a real sign-out.
    await controller.hydrate('u1');
    await ready();
    setRows(row('c1', { unreadCount: 3 }));
    expect(writes()).toEqual([0, 3]);
    await controller.hydrate(null);
    // The sign-out itself must produce the 0; no rows were changed by the test in between.
    expect(writes()).toEqual([0, 3, 0]);
    // `afterEach` disposes the same container again, so a second dispose has to be harmless.
    container.dispose();
    expect(services().get(currentAppIconBadgeWriterKey).current).toBeNull();
  });
});
