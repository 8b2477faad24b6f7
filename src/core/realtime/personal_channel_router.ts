// The sync coordinator's share of every personal-channel event: the unread map first, then the favourites
// feed, then the one branch for the event's type. Nothing here is awaited; a list sync that an event asks
// for joins the single-flight list slot, so a burst yields at most one running and one queued reload.
//
// The unread map, favourites and local list steps and the ephemeral parse catch their own errors. Any other
// receiver's throw leaves the router and the channel handler, so the real-time client reports it as a
// handler failure of the personal channel and may resync.

import type { Ref } from '../../toolkit/providers.ts';
import { LiveChatRegistry } from '../chat/live_chat_registry.ts';
import { debugPrint } from '../debug_print.ts';
import { isJsonMap as isMap } from '../json_map.ts';
import type { SyncHooks, SyncUnreadMap } from '../sync/sync_hooks.ts';

type Json = Record<string, unknown>;

/** What the router uses of the real-time client. */
export interface PersonalChannelClient {
  readonly userId: string | null;
  activePersonalChannel(userId: string): string;
  isConversationLive(conversationId: string): boolean;
  reportHandlerError(channel: string, error: unknown, eventType: string | null): void;
}

/** What the router uses of its coordinator. */
export interface PersonalChannelHost {
  readonly hooks: SyncHooks;
  ref(): Ref | null;
  unreadMap(): SyncUnreadMap | null;
  /** The signed-in user's id, or null. */
  userId(): string | null;
  activeConversationId(): string | null;
  syncAccounts(reason: string): Promise<void>;
  syncConversationList(reason: string): Promise<void>;
  client(): PersonalChannelClient;
}

const unreadTypes: ReadonlySet<string> = new Set([
  'new_message_notification',
  'conversation_read',
  'unread_changed',
  'conversation_settings_updated',
  'conversation_deleted',
  'conversation_removed_for_user',
  'new_conversation',
  'accounts_updated',
]);

/** Only these two need the user to tell the user's own messages and reads from others'. */
const unreadTypesWithUser: ReadonlySet<string> = new Set(['new_message_notification', 'conversation_read']);

const favoriteTypes: ReadonlySet<string> = new Set([
  'own_message',
  'conversation_deleted',
  'conversation_removed_for_user',
]);

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

/** Starts work nobody awaits; its failure is dropped (the slot logs its own). */
function detach(work: () => Promise<unknown>): void {
  try {
    work().catch(() => {});
  } catch {
    // A slot that cannot start has nothing to undo.
  }
}

export class PersonalChannelRouter {
  constructor(private readonly host: PersonalChannelHost) {}

  route(type: string, payload: Json): void {
    this._applyToUnreadMap(type, payload);
    this._applyToFavorites(type, payload);
    const hooks = this.host.hooks;
    switch (type) {
      case 'accounts_updated':
        detach(() => this.host.syncAccounts('accounts_updated'));
        return;
      case 'ephemeral_message': {
        const message = payload.message;
        if (!isMap(message)) return;
        const store = hooks.ephemeral?.() ?? null;
        if (store === null) return;
        try {
          store.addFromJson({ ...message });
        } catch {
          // An item that does not parse, or a store that refuses it, is simply not shown.
        }
        return;
      }
      case 'ephemeral_deleted': {
        const id = payload.id;
        if (typeof id === 'string') hooks.ephemeral?.()?.hide(id);
        return;
      }
      case 'link_card':
        hooks.linkCards?.()?.apply(payload);
        return;
      case 'link_card_deleted': {
        const { message_id: messageId, url } = payload;
        if (typeof messageId === 'string' && typeof url === 'string') {
          hooks.linkCards?.()?.applyDeleted(messageId, url);
        }
        return;
      }
      case 'app_view':
        hooks.appViews?.()?.receiveJson(payload.view);
        return;
      case 'app_view_closed': {
        const id = payload.view_id;
        if (id !== undefined && id !== null) hooks.appViews?.()?.closeById(String(id));
        return;
      }
      case 'alias_changed':
        this._withRef(type, payload, hooks.aliasChanged);
        return;
      case 'peer_profile_updated':
        this._withRef(type, payload, hooks.peerProfileUpdated);
        return;
      case 'meeting_membership_changed':
        this._withRef(type, payload, hooks.meetingMembershipChanged);
        return;
      case 'new_conversation':
        this._syncList('new_conversation');
        return;
      case 'conversation_deleted':
      case 'conversation_removed_for_user': {
        const id = textOr(payload.conversation_id, '');
        LiveChatRegistry.conversationGone(id);
        hooks.dismissOnConversationGone?.(id);
        this._syncList(type);
        return;
      }
      case 'new_message_notification': {
        if (this._applyLocally(type, payload)) this._syncList('unknown_conversation');
        const messageId = payload.message_id;
        this._notifyOpenChat(
          textOr(payload.conversation_id, ''),
          typeof messageId === 'string' ? messageId : null,
        );
        return;
      }
      case 'own_message':
      case 'call_message_created':
        this._applyLocally(type, payload);
        return;
      case 'conversation_read': {
        const dismiss = hooks.dismissOnReadEvent;
        if (dismiss) detach(async () => dismiss(payload, () => this.host.userId()));
        if (this._applyLocally(type, payload)) this._syncList('unknown_conversation');
        return;
      }
      case 'conversation_settings_updated':
      case 'call_presence_updated':
      case 'call_accepted':
      case 'call_declined':
      case 'call_ended':
        if (this._applyLocally(type, payload)) {
          this._syncList(type === 'call_presence_updated' ? 'call_presence' : type);
        }
        return;
      default:
        return;
    }
  }

  private _syncList(reason: string): void {
    detach(() => this.host.syncConversationList(reason));
  }

  _applyToUnreadMap(type: string, payload: Json): void {
    if (!unreadTypes.has(type)) return;
    const unread = this.host.unreadMap();
    if (unread === null || unread.applyUserEvent === undefined) return;
    try {
      const userId = unreadTypesWithUser.has(type) ? this.host.userId() : null;
      unread.applyUserEvent(type, payload, userId);
    } catch (error) {
      debugPrint(`SYNC: unread map apply failed for ${type}: ${error}`);
    }
  }

  _applyToFavorites(type: string, payload: Json): void {
    if (!favoriteTypes.has(type)) return;
    try {
      const store = this.host.hooks.favorites?.() ?? null;
      if (store === null) return;
      const result = store.onUserEvent(type, payload);
      if (result instanceof Promise) {
        result.catch((error: unknown) => debugPrint(`SYNC: favorites apply failed for ${type}: ${error}`));
      }
    } catch (error) {
      debugPrint(`SYNC: favorites apply failed for ${type}: ${error}`);
    }
  }

  /** Answers whether the conversation list must be reloaded; a failed local update answers yes. */
  _applyLocally(type: string, payload: Json): boolean {
    try {
      const ref = this.host.ref();
      const hooks = this.host.hooks;
      if (ref === null || !hooks.activeAccountId || !hooks.listStore) return false;
      const accountId = hooks.activeAccountId(ref);
      if (accountId === null || accountId === '') return false;
      const store = hooks.listStore(ref);
      if (store === null) return false;
      return store.applyEvent(accountId, type, payload, { currentUserId: this.host.userId() });
    } catch (error) {
      debugPrint(`SYNC: local apply failed for ${type}: ${error}`);
      return true;
    }
  }

  /** Hints an open chat that a message exists, so it can fetch it when its own channel did not deliver it. */
  _notifyOpenChat(conversationId: string, messageId: string | null): void {
    if (conversationId === '') return;
    if (!LiveChatRegistry.wantsNotice(conversationId, this.host.activeConversationId())) return;
    const live = this.host.client().isConversationLive(conversationId);
    const ref = this.host.ref();
    const notify = this.host.hooks.notifyOpenChat;
    if (ref !== null && notify) notify(ref, conversationId, messageId, live);
  }

  private _withRef(
    type: string,
    payload: Json,
    handler: ((ref: Ref, payload: Json) => Promise<unknown>) | null | undefined,
  ): void {
    const ref = this.host.ref();
    if (ref === null || !handler) return;
    this._applyAsync(type, handler(ref, payload));
  }

  _applyAsync(type: string, future: Promise<unknown>): void {
    future.catch((error: unknown) => this._reportToPersonalChannel(type, error));
  }

  _reportToPersonalChannel(type: string, error: unknown): void {
    const client = this.host.client();
    const userId = client.userId;
    if (userId === null) return;
    client.reportHandlerError(client.activePersonalChannel(userId), error, type);
  }
}
