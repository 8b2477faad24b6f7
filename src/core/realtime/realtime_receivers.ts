// Ready-made handlers for the receivers whose owners hand a live store: each reads the payload keys the
// store takes, and the ones that must not break the event for the others (the unread map, favourites, an
// ephemeral item that does not parse) catch their own failures.

import { debugPrint } from '../debug_print.ts';
import { isJsonMap as isMap } from '../json_map.ts';
import type {
  SyncAppViews,
  SyncEphemeral,
  SyncFavorites,
  SyncLinkCards,
  SyncUnreadMap,
} from '../sync/sync_hooks.ts';
import type { UserEventHandler, UserEventHandlers } from './realtime_dispatcher.ts';
import { UserEventType as T } from './user_events.ts';

type Json = Record<string, unknown>;

function each(types: readonly string[], handler: UserEventHandler): UserEventHandlers {
  return Object.fromEntries(types.map((type) => [type, handler])) as UserEventHandlers;
}

const unreadTypes = [
  T.newMessageNotification,
  T.conversationRead,
  T.unreadChanged,
  T.conversationSettingsUpdated,
  T.conversationDeleted,
  T.conversationRemovedForUser,
  T.newConversation,
  T.accountsUpdated,
] as const;

/** Only these two need the user to tell the user's own messages and reads from others'. */
const unreadTypesWithUser: ReadonlySet<string> = new Set([T.newMessageNotification, T.conversationRead]);

/** The unread map's share; `userId` is the signed-in user's id, or null. */
export function unreadMapReceiver(
  unreadMap: () => SyncUnreadMap | null,
  userId: () => string | null,
): UserEventHandlers {
  return each(unreadTypes, (payload, { type }) => {
    const unread = unreadMap();
    if (unread === null || unread.applyUserEvent === undefined) return;
    try {
      unread.applyUserEvent(type, payload, unreadTypesWithUser.has(type) ? userId() : null);
    } catch (error) {
      debugPrint(`SYNC: unread map apply failed for ${type}: ${error}`);
    }
  });
}

/** The live favourites feed's share (none while no feed is live). */
export function favoritesReceiver(favorites: () => SyncFavorites | null): UserEventHandlers {
  return each([T.ownMessage, T.conversationDeleted, T.conversationRemovedForUser], (payload, { type }) => {
    try {
      const store = favorites();
      if (store === null) return;
      const result = store.onUserEvent(type, payload);
      if (result instanceof Promise) {
        result.catch((error: unknown) => debugPrint(`SYNC: favorites apply failed for ${type}: ${error}`));
      }
    } catch (error) {
      debugPrint(`SYNC: favorites apply failed for ${type}: ${error}`);
    }
  });
}

export function ephemeralReceiver(ephemeral: () => SyncEphemeral | null): UserEventHandlers {
  return {
    [T.ephemeralMessage]: (payload) => {
      const message = payload.message;
      if (!isMap(message)) return;
      const store = ephemeral();
      if (store === null) return;
      try {
        store.addFromJson({ ...message });
      } catch {
        // An item that does not parse, or a store that refuses it, is simply not shown.
      }
    },
    [T.ephemeralDeleted]: (payload) => {
      const id = payload.id;
      if (typeof id === 'string') ephemeral()?.hide(id);
    },
  };
}

export function linkCardsReceiver(linkCards: () => SyncLinkCards | null): UserEventHandlers {
  return {
    [T.linkCard]: (payload) => linkCards()?.apply(payload),
    [T.linkCardDeleted]: (payload) => {
      const { message_id: messageId, url } = payload;
      if (typeof messageId === 'string' && typeof url === 'string') {
        linkCards()?.applyDeleted(messageId, url);
      }
    },
  };
}

export function appViewsReceiver(appViews: () => SyncAppViews | null): UserEventHandlers {
  return {
    [T.appView]: (payload) => appViews()?.receiveJson(payload.view),
    [T.appViewClosed]: (payload) => {
      const id = payload.view_id;
      if (id !== undefined && id !== null) appViews()?.closeById(String(id));
    },
  };
}

/** A handler that needs something live (a ref) first; without it the event is dropped. */
export function whenLive<L>(
  live: () => L | null,
  handler: (live: L, payload: Json) => unknown,
): UserEventHandler {
  return (payload) => {
    const value = live();
    if (value === null) return undefined;
    return handler(value, payload);
  };
}
