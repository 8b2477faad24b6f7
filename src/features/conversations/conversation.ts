/** One device of a call participant. */
export interface ActiveCallDevice {
  /** "ios", "android", "mobile", "web", "desktop" or what the server sends; empty when not given. */
  readonly clientType: string;
  /** "main" unless given; "companion" for a second device that joins alongside the main one. */
  readonly role: string;
}

/** One person of a running call. */
export interface ActiveCallParticipant {
  readonly userId: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly inRoom: boolean;
  readonly devices: readonly ActiveCallDevice[];
}

/** A running call of a conversation. */
export interface ActiveCallSnapshot {
  /** The call id. */
  readonly id: string;
  /** "audio" unless given. */
  readonly type?: string;
  /** The server's "started_at" text; empty unless given. */
  readonly startedAt?: string;
  readonly participantCount?: number;
  readonly participants?: readonly ActiveCallParticipant[];
  /** False only when the server says the user may not join. */
  readonly canJoin?: boolean;
}

/** One conversation row of an account's list. */
export interface Conversation {
  readonly id: string;
  /** "direct", "saved", "group" or what the server sends. */
  readonly type: string;
  /** The account of this row. */
  readonly accountId: string | null;
  readonly title?: string | null;
  readonly activeCall: ActiveCallSnapshot | null;
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A conversation's "active_call" map; throws on a map without a string "id". */
export function activeCallSnapshotFromJson(json: unknown): ActiveCallSnapshot {
  if (!isMap(json) || typeof json.id !== 'string') throw new TypeError('active_call without an id');
  const participants = Array.isArray(json.participants) ? json.participants.filter(isMap) : [];
  return {
    id: json.id,
    type: text(json.type, 'audio'),
    startedAt: text(json.started_at),
    participantCount: typeof json.participant_count === 'number' ? json.participant_count : 0,
    canJoin: json.can_join !== false,
    participants: participants.map((p) => ({
      userId: text(p.user_id),
      firstName: text(p.first_name),
      lastName: text(p.last_name),
      inRoom: p.in_room === true,
      devices: (Array.isArray(p.devices) ? p.devices.filter(isMap) : []).map((d) => ({
        clientType: text(d.client_type),
        role: text(d.device_role, 'main'),
      })),
    })),
  };
}
