// Compact real-time events carry user ids but often no display names. `RealtimeNames#fill` completes a
// decoded event map in place with the names the legacy JSON events carried, from local, in-memory sources
// only; ids no source knows get the empty name and are queued for a fetch, never awaited. The hooks belong
// to the root's `RealtimeNames` and are installed by the real-time fetch service; an unset hook counts as
// giving none.

import { appKey } from '../../toolkit/service_root.ts';
import { isJsonMap as isMap } from '../json_map.ts';

type EventMap = Record<string, unknown>;

/** The text id under `key`, null when absent; anything else is a malformed event. */
function idAt(map: EventMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`realtime event "${key}" is not a text`);
  return value;
}

const missing = (value: unknown): boolean => value === undefined || value === null;

/** First and last name joined by a space, empty parts left out; null when both are empty. */
export function personName(first: string | null | undefined, last: string | null | undefined): string | null {
  const joined = [first ?? '', last ?? ''].filter((part) => part !== '').join(' ');
  return joined === '' ? null : joined;
}

/** Where the standard name lookup finds names. */
export interface LocalNameSources {
  /** The active account's address-book name of the user, or none. */
  readonly contactName: (userId: string) => string | null;
  /** The address-book name of the user is known to be outdated. */
  readonly isStaleBook: (userId: string) => boolean;
  /** The user's peer profile, or none. */
  readonly peerProfile: (
    userId: string,
  ) => { readonly firstName: string | null; readonly lastName: string | null } | null;
}

/**
 * The standard `nameLookup`: the address-book name unless it is marked stale, else the peer profile's full
 * name, else none.
 */
export function localNameLookup(sources: LocalNameSources): (userId: string) => string | null {
  return (userId) => {
    if (!sources.isStaleBook(userId)) {
      const name = sources.contactName(userId);
      if (name) return name;
    }
    const profile = sources.peerProfile(userId);
    return profile ? personName(profile.firstName, profile.lastName) : null;
  };
}

/** Where names come from and where missing ones go. */
export interface RealtimeNameHooks {
  /** Compact real-time names apply (the network flag); read at each call. */
  readonly enabled: () => boolean;
  readonly nameLookup: ((userId: string) => string | null) | null;
  readonly selfId: (() => string | null) | null;
  /** The signed-in user's profile name; none when it is empty. */
  readonly selfName: (() => string | null) | null;
  /** Queues a by-id user fetch; only queues, never waits. */
  readonly onMissingUser: ((userId: string) => void) | null;
  /** Queues a by-id conversation fetch (the conversation list asks for rows it lacks). */
  readonly onMissingConversation: ((conversationId: string) => void) | null;
  /** A notification named the author's directory version. */
  readonly onAuthorVersion: ((senderId: string, accountId: string | null, version: number) => void) | null;
  /** A personal channel is wanted and uses the compact form. */
  readonly compactActive: (() => boolean) | null;
}

const noHooks: RealtimeNameHooks = {
  enabled: () => false,
  nameLookup: null,
  selfId: null,
  selfName: null,
  onMissingUser: null,
  onMissingConversation: null,
  onAuthorVersion: null,
  compactActive: null,
};

export class RealtimeNames {
  static readonly key = appKey('RealtimeNames', () => new RealtimeNames());

  private _hooks: RealtimeNameHooks = noHooks;

  get hooks(): RealtimeNameHooks {
    return this._hooks;
  }

  /** Sets the given hooks; the others stay as they are. */
  install(hooks: Partial<RealtimeNameHooks>): void {
    this._hooks = { ...this._hooks, ...hooks };
  }

  /** The name for a user id; the empty text when no local source knows it (and a fetch is then queued). */
  resolve(userId: string | null | undefined): string {
    if (!userId) return '';
    const hooks = this._hooks;
    if (hooks.selfId?.() === userId) {
      const own = hooks.selfName?.();
      if (own) return own;
    }
    const name = hooks.nameLookup?.(userId);
    if (name) return name;
    hooks.onMissingUser?.(userId);
    return '';
  }

  /**
   * Completes a decoded compact event in place and returns it. Names the event carries, even empty ones,
   * stay. Throws on an id of the wrong kind, which the client reports as a handler failure.
   */
  fill(event: EventMap, _channel: string): EventMap {
    switch (event.type) {
      case 'new_message': {
        const message = event.message;
        if (!isMap(message)) return event;
        this._fillMessage(message);
        if (missing(event.last_message_sender_name)) event.last_message_sender_name = message.sender_name;
        break;
      }
      case 'edit_message':
        if (isMap(event.message)) this._fillMessage(event.message);
        break;
      case 'new_message_notification':
        this._fillNotification(event);
        break;
      case 'own_message':
        if (missing(event.sender_name)) event.sender_name = this._hooks.selfName?.() ?? '';
        break;
      case 'reaction_update':
        this._fillReactions(event.reactions);
        break;
      case 'user_typing':
        this._fillSlot(event, 'user_name', 'user_id');
        break;
    }
    return event;
  }

  private _fillSlot(map: EventMap, nameKey: string, idKey: string): void {
    if (missing(map[nameKey])) map[nameKey] = this.resolve(idAt(map, idKey));
  }

  private _fillMessage(message: EventMap): void {
    this._fillSlot(message, 'sender_name', 'sender_id');
    if (isMap(message.reply_to)) this._fillSlot(message.reply_to, 'sender_name', 'sender_id');
    this._fillReactions(message.reactions);
  }

  private _fillReactions(reactions: unknown): void {
    if (!Array.isArray(reactions)) return;
    for (const reaction of reactions) {
      if (isMap(reaction)) this._fillSlot(reaction, 'user_name', 'user_id');
    }
  }

  private _fillNotification(event: EventMap): void {
    this._fillSlot(event, 'sender_name', 'sender_id');
    const version = event.author_dir_seq;
    const senderId = event.sender_id;
    const hook = this._hooks.onAuthorVersion;
    if (typeof version !== 'number' || !Number.isInteger(version)) return;
    if (typeof senderId !== 'string' || senderId === '' || !hook) return;
    // Compact notifications without an account carry it as the empty text: that is no account.
    const member = event.member_account_id;
    const account = typeof member === 'string' ? member : event.account_id;
    hook(senderId, typeof account === 'string' && account !== '' ? account : null, version);
  }
}
