// A conversation's running call as the server's conversation replies carry it ("active_call"): its people
// and their devices. Read as strictly as the conversation around it.

import {
  asMap,
  objectsOf,
  optionalText,
  optionalTruncated,
  requiredText,
  textOr,
} from '../../../core/json_read.ts';

/** One device of a call participant. */
export class ActiveCallDevice {
  constructor(
    /** "ios", "android", "mobile", "web", "desktop" or what the server sends; empty when not given. */
    readonly clientType: string = '',
    /** "main" unless given; "companion" for a second device that joins alongside the main one. */
    readonly deviceRole: string = 'main',
  ) {}

  static fromJson(json: unknown): ActiveCallDevice {
    const map = asMap(json, 'call device');
    return new ActiveCallDevice(
      textOr(map, 'client_type', 'call device', ''),
      textOr(map, 'device_role', 'call device', 'main'),
    );
  }

  toJson(): Record<string, unknown> {
    return { client_type: this.clientType, device_role: this.deviceRole };
  }
}

export interface ActiveCallParticipantInit {
  readonly userId: string;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  readonly inRoom?: boolean;
  readonly devices?: readonly ActiveCallDevice[];
}

/** One person of a running call. */
export class ActiveCallParticipant {
  readonly userId: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  /** Only while the person is actually in the call room (not merely ringing). */
  readonly inRoom: boolean;
  readonly devices: readonly ActiveCallDevice[];

  constructor(init: ActiveCallParticipantInit) {
    this.userId = init.userId;
    this.firstName = init.firstName ?? null;
    this.lastName = init.lastName ?? null;
    this.inRoom = init.inRoom ?? false;
    this.devices = init.devices ?? [];
  }

  /** The non-blank names joined by a blank; the user id when there is none. */
  get displayName(): string {
    const parts = [this.firstName, this.lastName].filter((s): s is string => !!s && s.trim() !== '');
    return parts.join(' ').trim() || this.userId;
  }

  static fromJson(json: unknown): ActiveCallParticipant {
    const what = 'call participant';
    const map = asMap(json, what);
    // Accepted but not kept: checked so that a malformed participant fails like any other.
    optionalText(map, 'avatar_url', what);
    optionalTruncated(map, 'session_count', what);
    return new ActiveCallParticipant({
      userId: requiredText(map, 'user_id', what),
      firstName: optionalText(map, 'first_name', what),
      lastName: optionalText(map, 'last_name', what),
      inRoom: map.in_room === true,
      devices: objectsOf(map, 'devices', what).map(ActiveCallDevice.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      first_name: this.firstName,
      last_name: this.lastName,
      in_room: this.inRoom,
      devices: this.devices.map((d) => d.toJson()),
    };
  }
}

export interface ActiveCallSnapshotInit {
  readonly id: string;
  readonly type?: string;
  readonly startedAt?: string;
  readonly participantCount?: number;
  readonly participants?: readonly ActiveCallParticipant[];
  readonly canJoin?: boolean;
}

/** A running call of a conversation. */
export class ActiveCallSnapshot {
  /** The call id. */
  readonly id: string;
  /** "audio", or "video" for a video call. */
  readonly type: string;
  /** The server's "started_at" text; empty when not given. */
  readonly startedAt: string;
  readonly participantCount: number;
  readonly participants: readonly ActiveCallParticipant[];
  /** False only when the server says the user may not join. */
  readonly canJoin: boolean;

  constructor(init: ActiveCallSnapshotInit) {
    this.id = init.id;
    this.type = init.type ?? 'audio';
    this.startedAt = init.startedAt ?? '';
    this.participantCount = init.participantCount ?? 0;
    this.participants = init.participants ?? [];
    this.canJoin = init.canJoin ?? true;
  }

  static fromJson(json: unknown): ActiveCallSnapshot {
    const what = 'active call';
    const map = asMap(json, what);
    // "status" and "is_recording" come along but are not kept; a status that is no text is malformed.
    optionalText(map, 'status', what);
    return new ActiveCallSnapshot({
      id: requiredText(map, 'id', what),
      type: textOr(map, 'type', what, 'audio'),
      startedAt: textOr(map, 'started_at', what, ''),
      participantCount: optionalTruncated(map, 'participant_count', what) ?? 0,
      participants: objectsOf(map, 'participants', what).map(ActiveCallParticipant.fromJson),
      canJoin: map.can_join !== false,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      started_at: this.startedAt,
      participant_count: this.participantCount,
      participants: this.participants.map((p) => p.toJson()),
      can_join: this.canJoin,
    };
  }
}

/** A conversation's "active_call" map; throws on a map without a text "id". */
export function activeCallSnapshotFromJson(json: unknown): ActiveCallSnapshot {
  return ActiveCallSnapshot.fromJson(json);
}
