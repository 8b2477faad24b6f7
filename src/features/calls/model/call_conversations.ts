// What the call code needs of the conversation list, which sits above it: the rows' ids, types, titles
// and running calls, the list's reading of a running-call map, and two changes of a row's running call. The
// app provides the list's answers at `callConversationsPortKey` when it composes the calls services;
// without them there are no rows and the changes do nothing.

import { provider } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import type { ActiveCallSnapshot } from './active_call.ts';

export interface CallConversationRow {
  readonly id: string;
  readonly type: string;
  readonly title: string | null;
  /** The other person of a direct chat. */
  readonly directPeerUserId?: string | null;
}

/** A row as the app's call wiring reads it from the list: with its account and running call. */
export interface CallListedConversation extends CallConversationRow {
  readonly accountId: string | null;
  readonly activeCall: ActiveCallSnapshot | null;
}

/** The conversation list the app's call wiring is handed: its rows, and two changes of a row's running call. */
export interface CallConversationList {
  readonly rows: readonly CallListedConversation[];
  /** The call is over: the row's banner goes. */
  noteCallOver(conversationId: string, callId: string): void;
  /** Clears the row's running-call snapshot when it is still this call. */
  clearStaleActiveCall(conversationId: string, callId: string): void;
}

export interface CallConversationsPort {
  rows(): readonly CallConversationRow[];
  /** The call is over: the row's banner goes (a join that found the call ended). */
  noteCallOver(conversationId: string, callId: string): void;
  /** Clears the row's running-call snapshot when it is still this call. */
  clearCallSnapshot(conversationId: string, callId: string): void;
  /** A running-call map read as the list reads it; throws when it does not read. */
  readActiveCall(map: unknown): ActiveCallSnapshot;
}

const unlisted: CallConversationsPort = {
  rows: () => [],
  noteCallOver: () => {},
  clearCallSnapshot: () => {},
  readActiveCall: () => {
    throw new TypeError('active call: no conversation list to read it');
  },
};

/** The conversation list's answers for the calls area, as the app provides them. */
export const callConversationsPortKey = appKey<CallConversationsPort>(
  'CallConversationsPort',
  () => unlisted,
);

/** The list's answers for the calls area. */
export class CallConversations {
  static readonly key = appKey(
    'CallConversations',
    (root) => new CallConversations(() => root.get(callConversationsPortKey)),
  );

  /** `port` is read at each use: the app provides it when it composes the calls services, which may be
   * after this is made. */
  constructor(private readonly _port: () => CallConversationsPort = () => unlisted) {}

  get port(): CallConversationsPort {
    return this._port();
  }

  /** The list's row of the conversation, or null when the list does not hold it. */
  listed(conversationId: string | null | undefined): CallConversationRow | null {
    if (!conversationId) return null;
    return this.port.rows().find((c) => c.id === conversationId) ?? null;
  }

  /** The conversation's type from the list, or null when the list does not hold it. */
  listedType(conversationId: string | null | undefined): string | null {
    if (!conversationId) return null;
    return this.port.rows().find((c) => c.id === conversationId)?.type ?? null;
  }
}

/** The calls area's conversation answers, for code that reads providers only. */
export const callConversationsProvider = provider((ref) => ref.service(CallConversations.key), {
  name: 'callConversationsProvider',
});
