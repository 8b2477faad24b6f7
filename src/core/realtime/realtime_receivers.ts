// Ready-made handlers for the receivers whose owners hand a live store: each reads the payload keys the
// store takes, and the ones that must not break the event for the others (favourites, an ephemeral item
// that does not parse) catch their own failures.

import { debugPrint } from '../debug_print.ts';
import { isJsonMap as isMap } from '../json_map.ts';
import type { UserEventHandler, UserEventHandlers } from './realtime_dispatcher.ts';
import { UserEventType as T } from './user_events.ts';

type Json = Record<string, unknown>;

/** One handler for each of `types`. */
export function eachType(types: readonly string[], handler: UserEventHandler): UserEventHandlers {
  return Object.fromEntries(types.map((type) => [type, handler])) as UserEventHandlers;
}

/** The live favourites store (only while it belongs to an account); may throw. */
export interface LiveFavorites {
  onUserEvent(type: string, payload: Json): unknown;
}

/** The live ephemeral store; `addFromJson` parses the item and throws on bad input. */
export interface LiveEphemeral {
  addFromJson(message: Json): void;
  hide(id: string): void;
}

/** The live link-card store. */
export interface LiveLinkCards {
  apply(event: Json): void;
  applyDeleted(messageId: string, url: string): void;
}

/** The live app-view store. */
export interface LiveAppViews {
  receiveJson(view: unknown): void;
  closeById(id: string): void;
}

/** The live favourites feed's share (none while no feed is live). */
export function favoritesReceiver(favorites: () => LiveFavorites | null): UserEventHandlers {
  return eachType(
    [T.ownMessage, T.conversationDeleted, T.conversationRemovedForUser],
    (payload, { type }) => {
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
    },
  );
}

export function ephemeralReceiver(ephemeral: () => LiveEphemeral | null): UserEventHandlers {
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

export function linkCardsReceiver(linkCards: () => LiveLinkCards | null): UserEventHandlers {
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

export function appViewsReceiver(appViews: () => LiveAppViews | null): UserEventHandlers {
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
