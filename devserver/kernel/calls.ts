import type { RoomTokens } from '../media_room/room_tokens.ts';
import { Sequence } from '../sequence.ts';
import type { Conversation, DevCall } from '../state.ts';

/** What the calls reach of the media room stand-in that runs their rooms. */
export interface CallRooms {
  readonly tokens: RoomTokens;
  /** The identities in a room now, in the room's order. */
  identitiesIn(room: string): readonly string[];
  /** Server data to a user's devices in a room; the number of devices it reached. */
  serverData(room: string, topic: string, payload: Uint8Array, userId: string): number;
  muteMicrophones(room: string, userId: string): number;
  /** Sends the devices away as removed ("participantRemoved" on their side). */
  removeUser(room: string, userId: string): number;
  /** Calls the listener with the name of each room its last participant left. */
  onEmptied(listener: (room: string) => void): void;
  /** Calls the listener with the name of a room each time a device joins or leaves it. */
  onPresence(listener: (room: string) => void): void;
}

/** The message a finished call left in its conversation. */
export interface CallMessage {
  readonly id: string;
  readonly text: string;
}

/** Calls, meetings, their moderation and growth into meeting calls, with the media room's hooks. */
export class CallsModule {
  /** Meetings made since the state was seeded (keyed by its account map, which a reseed replaces). */
  readonly meetings = new WeakMap<object, DevMeeting[]>();
  /** The meeting a call was started for. */
  readonly meetingCalls = new WeakMap<DevCall, DevMeeting>();
  readonly growths = new WeakMap<DevCall, CallGrowth>();
  readonly moderation = new WeakMap<DevCall, Map<string, Moderated>>();
  /** Upgrade answers by call, user and request id, so a retried request changes nothing twice. */
  readonly upgradeAnswers = new WeakMap<DevCall, Map<string, { invited: string[]; skipped: string[] }>>();
  /** The guest link token of a conversation's calls. */
  readonly guestTokens = new WeakMap<Conversation, string>();
  /** The per-call telemetry bodies this server took, oldest first. */
  readonly telemetry: { callId: string; userId: string; body: unknown }[] = [];
  readonly callIds = new Sequence();
  readonly meetingIds = new Sequence();
  readonly meetingCallIds = new Sequence();
  readonly upgradeIds = new Sequence();
  /** How long a running call's room may stay empty before the call ends; tests shorten it by lever. */
  emptyRoomTimeoutMs = 10_000;
  /** The pending end of each running call whose room is empty now, by room. */
  readonly emptyRoomTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    readonly rooms: CallRooms,
    /** Posts a finished call's message into its conversation (the messages module does). */
    readonly postCallMessage: (call: DevCall) => CallMessage | null,
  ) {}
}

export type MeetingRole = 'owner' | 'cohost' | 'participant';

export interface DevMeeting {
  id: string;
  accountId: string;
  conversationId: string;
  kind: 'temporary' | 'permanent';
  title: string;
  defaultCallType: 'audio' | 'video';
  /** The stored status; "active" is read from a running call. */
  status: 'ready' | 'completed' | 'archived';
  createdAt: string;
  members: Map<string, MeetingRole>;
  settings: Record<(typeof settingKeys)[number], boolean | null>;
  /** The guest link: a rotation makes a new token, and the old one opens nothing from then on. */
  link?: { token: string; active: boolean };
}

export const settingKeys = ['members_can_add', 'removed_can_rejoin', 'screen_share_moderators_only'] as const;

/**
 * Who is being rung into a running call, and when it grew into a meeting call (none for a meeting's own
 * call, whose people are rung by invitation).
 */
export interface CallGrowth {
  upgradedAt: string | null;
  pending: Map<string, { name: string; invitedAt: string }>;
}

export interface Moderated {
  muted: boolean;
  askedToUnmute: boolean;
  screenShareAllowed: boolean;
  removed: boolean;
  canRejoin: boolean;
  leftAt: string | null;
}
