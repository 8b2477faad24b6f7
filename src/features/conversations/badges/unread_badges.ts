// The numbers the unread view turns into: the chats tab count of the active account, a count per account for
// the account strip, and the launcher icon number, which goes to the native side. Nothing counts before
// the unread map is ready, so a cold start never flashes stale or partial numbers.

import { MethodChannel } from '../../../platform/native_channel.ts';
import { Notifier, notifierProvider, provider } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { accountProvider } from '../../accounts/index.ts';
import { notifyPrefsProvider } from '../../notify_prefs/index.ts';
import { conversationListStoreProvider } from '../conversation_list_provider.ts';
import { unreadMapControllerProvider } from '../unread_map_controller.ts';
import type { UnreadRow, UnreadRows } from '../unread_row.ts';

/** What the launcher icon counts: unread conversations, or their unread messages. */
export const BadgeCountMode = {
  chats: 'chats',
  messages: 'messages',
} as const;
export type BadgeCountMode = (typeof BadgeCountMode)[keyof typeof BadgeCountMode];

/** The preference value "messages" counts messages; anything else (missing, unknown) counts chats. */
export function badgeCountModeOf(value: unknown): BadgeCountMode {
  return value === 'messages' ? BadgeCountMode.messages : BadgeCountMode.chats;
}

/** What the mode depends on in the notification preferences. */
export interface BadgePrefsInput {
  /** The loaded preferences (their JSON keys), or null while none are known. */
  readonly prefs: Readonly<Record<string, unknown>> | null;
  readonly loadFailed: boolean;
}

/**
 * The mode for the preferences as they stand: theirs once loaded; chats when loading them failed (the
 * icon should still show something); null while they are still coming, so the icon is left alone.
 */
export function badgeCountModeFor(input: BadgePrefsInput): BadgeCountMode | null {
  if (input.prefs !== null) return badgeCountModeOf(input.prefs.badge_count);
  return input.loadFailed ? BadgeCountMode.chats : null;
}

// ---- Counting ----

const hasUnread = (row: UnreadRow): boolean => row.unreadCount > 0 || row.manualUnread;

/** The account ids of the joined text; null for an empty text. */
export function _ids(text: string): string[] | null {
  return text === '' ? null : text.split(',');
}

/** The ids as a set; null (count every account) when there are none. */
export function _allowed(ids: readonly string[] | null): ReadonlySet<string> | null {
  return ids === null || ids.length === 0 ? null : new Set(ids);
}

/** Unread conversations per account, muted ones included; archived ones and unknown accounts never count. */
export function tilesByAccount(rows: UnreadRows, accountIds: readonly string[] | null): Map<string, number> {
  const allowed = _allowed(accountIds);
  const out = new Map<string, number>();
  for (const row of rows.values()) {
    const account = row.accountId;
    if (account === null || row.isArchived || !hasUnread(row)) continue;
    if (allowed !== null && !allowed.has(account)) continue;
    out.set(account, (out.get(account) ?? 0) + 1);
  }
  return out;
}

/** Unread conversations of one account, muted ones included; 0 without an account. */
export function chatsTabCount(rows: UnreadRows, accountId: string | null): number {
  if (accountId === null || accountId === '') return 0;
  let n = 0;
  for (const row of rows.values()) {
    if (row.accountId === accountId && !row.isArchived && hasUnread(row)) n++;
  }
  return n;
}

/**
 * The launcher icon number. Muted conversations stay off the icon. A conversation only marked unread
 * counts 1 in either mode, as it has no messages to count.
 */
export function iconBadgeCount(
  rows: UnreadRows,
  accountIds: readonly string[] | null,
  mode: BadgeCountMode,
): number {
  const allowed = _allowed(accountIds);
  let n = 0;
  for (const row of rows.values()) {
    if (row.isMuted || row.isArchived || !hasUnread(row) || row.accountId === null) continue;
    if (allowed !== null && !allowed.has(row.accountId)) continue;
    n += mode === BadgeCountMode.messages && row.unreadCount >= 1 ? row.unreadCount : 1;
  }
  return n;
}

// ---- Providers ----

/** The unread view as shown, following the list store's, which the rows carry too. */
export const unreadMapProvider = notifierProvider(
  (ref) => {
    const store = ref.watch(conversationListStoreProvider);
    const view = new Notifier<UnreadRows>(store.unread);
    ref.onDispose(store.unreadChanges.subscribe((rows) => (view.state = rows)));
    return view;
  },
  { name: 'unreadMapProvider' },
);

/** Whether the counts are fit to show. */
export const unreadBadgesReadyProvider = notifierProvider(
  (ref) => {
    const controller = ref.watch(unreadMapControllerProvider.notifier);
    const ready = new Notifier<boolean>(controller.ready);
    ref.onDispose(controller.readyChanges.subscribe((value) => (ready.state = value)));
    return ready;
  },
  { name: 'unreadBadgesReadyProvider' },
);

/** The user's account ids in list order, joined by ","; the text only changes when the ids do. */
export const _switcherAccountIdsProvider = accountProvider.select((s) =>
  s.accounts.map((a) => a.id).join(','),
);

const activeAccountIdOf = accountProvider.select((s) => s.activeAccountId);

const noTiles: ReadonlyMap<string, number> = new Map();

/** Unread conversations per account for the account strip; empty until the map is ready. */
export const perAccountUnreadProvider = provider<ReadonlyMap<string, number>>(
  (ref) => {
    if (!ref.watch(unreadBadgesReadyProvider)) return noTiles;
    return tilesByAccount(ref.watch(unreadMapProvider), _ids(ref.watch(_switcherAccountIdsProvider)));
  },
  { name: 'perAccountUnreadProvider' },
);

/** The chats tab count: unread conversations of the active account; 0 until the map is ready. */
export const totalUnreadProvider = provider(
  (ref) => {
    if (!ref.watch(unreadBadgesReadyProvider)) return 0;
    return chatsTabCount(ref.watch(unreadMapProvider), ref.watch(activeAccountIdOf));
  },
  { name: 'totalUnreadProvider' },
);

/** What the launcher icon counts; null while the notification preferences are not known. */
export const badgeCountModeProvider = provider(
  (ref) => {
    const state = ref.watch(notifyPrefsProvider);
    return badgeCountModeFor({ prefs: state.prefs?.toJson() ?? null, loadFailed: state.loadFailed });
  },
  { name: 'badgeCountModeProvider' },
);

/** The launcher icon number; null (leave the icon alone) until the map is ready and the mode known. */
export const appIconBadgeCountProvider = provider<number | null>(
  (ref) => {
    if (!ref.watch(unreadBadgesReadyProvider)) return null;
    const mode = ref.watch(badgeCountModeProvider);
    if (mode === null) return null;
    return iconBadgeCount(ref.watch(unreadMapProvider), _ids(ref.watch(_switcherAccountIdsProvider)), mode);
  },
  { name: 'appIconBadgeCountProvider' },
);

// ---- The launcher icon ----

export const badgeChannelName = 'talvero_chat/badge';

/** Writes the launcher icon number to the native side and remembers it, so it can be written again. */
/**
 * The composition's writer of the signed-in shell, which its provider puts here: code outside the
 * providers (a foreground push resends) reaches it so.
 */
export const currentAppIconBadgeWriterKey = appKey(
  'AppIconBadgeWriter.current',
  (): { current: AppIconBadgeWriter | null } => ({ current: null }),
);

export class AppIconBadgeWriter {
  private _last: number | null = null;

  constructor(private readonly _channel: MethodChannel = new MethodChannel(badgeChannelName)) {}

  /** The count last written; null before any. */
  get lastCount(): number | null {
    return this._last;
  }

  /** Null writes nothing: the icon keeps what it shows. */
  write(count: number | null): void {
    if (count === null) return;
    this._last = count;
    this._send(count);
  }

  /** Writes the remembered count again, e.g. after a push the launcher may have drawn over. */
  resend(): void {
    if (this._last !== null) this._send(this._last);
  }

  _send(count: number): void {
    // A failed call leaves the icon as it was; the next change or push writes again.
    this._channel.invokeMethod('setBadge', count).catch(() => {});
  }
}

/** The current writer, fed with every new icon number and with 0 at each sign-out. */
export const appIconBadgeWriterProvider = provider(
  (ref) => {
    const writer = new AppIconBadgeWriter();
    const slot = ref.service(currentAppIconBadgeWriterKey);
    slot.current = writer;
    ref.listen(appIconBadgeCountProvider, (_, next) => writer.write(next), { fireImmediately: true });
    const controller = ref.watch(unreadMapControllerProvider.notifier);
    const stop = controller.signOuts.subscribe(() => writer.write(0));
    ref.onDispose(() => {
      stop();
      if (slot.current === writer) slot.current = null;
    });
    return writer;
  },
  { name: 'appIconBadgeWriterProvider' },
);
