// Compact real-time events carry user ids but often no display names. `RealtimeNames.fill` completes a
// decoded event map in place with the names the legacy JSON events carried, from local, in-memory sources
// only; ids no source knows get the empty name and are queued for a fetch, never awaited. The hooks belong
// to the root's `RealtimeNames` and are installed by the real-time fetch service; an unset hook counts as
// giving none. The static members read the current root's hooks.

import { appKey, services } from '../../toolkit/service_root.ts';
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

  static get instance(): RealtimeNames {
    return services().get(RealtimeNames.key);
  }

  private _hooks: RealtimeNameHooks = noHooks;

  get hooks(): RealtimeNameHooks {
    return this._hooks;
  }

  /** Sets the given hooks; the others stay as they are. */
  install(hooks: Partial<RealtimeNameHooks>): void {
    this._hooks = { ...this._hooks, ...hooks };
  }

  static get enabled(): () => boolean {
    return RealtimeNames.instance._hooks.enabled;
  }

  static get nameLookup(): RealtimeNameHooks['nameLookup'] {
    return RealtimeNames.instance._hooks.nameLookup;
  }

  static get selfId(): RealtimeNameHooks['selfId'] {
    return RealtimeNames.instance._hooks.selfId;
  }

  static get selfName(): RealtimeNameHooks['selfName'] {
    return RealtimeNames.instance._hooks.selfName;
  }

  static get onMissingUser(): RealtimeNameHooks['onMissingUser'] {
    return RealtimeNames.instance._hooks.onMissingUser;
  }

  static get onMissingConversation(): RealtimeNameHooks['onMissingConversation'] {
    return RealtimeNames.instance._hooks.onMissingConversation;
  }

  static get onAuthorVersion(): RealtimeNameHooks['onAuthorVersion'] {
    return RealtimeNames.instance._hooks.onAuthorVersion;
  }

  static get compactActive(): RealtimeNameHooks['compactActive'] {
    return RealtimeNames.instance._hooks.compactActive;
  }

  /** The name for a user id; the empty text when no local source knows it (and a fetch is then queued). */
  static resolve(userId: string | null | undefined): string {
    if (!userId) return '';
    if (RealtimeNames.selfId?.() === userId) {
      const own = RealtimeNames.selfName?.();
      if (own) return own;
    }
    const name = RealtimeNames.nameLookup?.(userId);
    if (name) return name;
    RealtimeNames.onMissingUser?.(userId);
    return '';
  }

  /**
   * Completes a decoded compact event in place and returns it. Names the event carries, even empty ones,
   * stay. Throws on an id of the wrong kind, which the client reports as a handler failure.
   */
  static fill(event: EventMap, _channel: string): EventMap {
    switch (event.type) {
      case 'new_message': {
        const message = event.message;
        if (!isMap(message)) return event;
        RealtimeNames._fillMessage(message);
        if (missing(event.last_message_sender_name)) event.last_message_sender_name = message.sender_name;
        break;
      }
      case 'edit_message':
        if (isMap(event.message)) RealtimeNames._fillMessage(event.message);
        break;
      case 'new_message_notification':
        RealtimeNames._fillNotification(event);
        break;
      case 'own_message':
        if (missing(event.sender_name)) event.sender_name = RealtimeNames.selfName?.() ?? '';
        break;
      case 'reaction_update':
        RealtimeNames._fillReactions(event.reactions);
        break;
      case 'user_typing':
        RealtimeNames._fillSlot(event, 'user_name', 'user_id');
        break;
    }
    return event;
  }

  static _fillSlot(map: EventMap, nameKey: string, idKey: string): void {
    if (missing(map[nameKey])) map[nameKey] = RealtimeNames.resolve(idAt(map, idKey));
  }

  static _fillMessage(message: EventMap): void {
    RealtimeNames._fillSlot(message, 'sender_name', 'sender_id');
    if (isMap(message.reply_to)) RealtimeNames._fillSlot(message.reply_to, 'sender_name', 'sender_id');
    RealtimeNames._fillReactions(message.reactions);
  }

  static _fillReactions(reactions: unknown): void {
    if (!Array.isArray(reactions)) return;
    for (const reaction of reactions) {
      if (isMap(reaction)) RealtimeNames._fillSlot(reaction, 'user_name', 'user_id');
    }
  }

  private static _fillNotification(event: EventMap): void {
    RealtimeNames._fillSlot(event, 'sender_name', 'sender_id');
    const version = event.author_dir_seq;
    const senderId = event.sender_id;
    const hook = RealtimeNames.onAuthorVersion;
    if (typeof version !== 'number' || !Number.isInteger(version)) return;
    if (typeof senderId !== 'string' || senderId === '' || !hook) return;
    // Compact notifications without an account carry it as the empty text: that is no account.
    const member = event.member_account_id;
    const account = typeof member === 'string' ? member : event.account_id;
    hook(senderId, typeof account === 'string' && account !== '' ? account : null, version);
  }
}
