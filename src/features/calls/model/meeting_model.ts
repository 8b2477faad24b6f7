// A meeting in the JSON form the chat service sends and the cache keeps, with its guest link, settings,
// member rows and the answer of a started or joined meeting call. A reader either gives the record or
// fails with a TypeError for that one record.

import { isJsonMap as isMap } from '../../../core/json_map.ts';
import { CallPermissions } from './call_permissions.ts';

/**
 * Turns snake_case JSON into readonly records and writes some of them back. The static readers
 * lean on four small helpers that check one key and put the record's name into the error, so a bad
 * value surfaces as a TypeError saying where it was. Meeting.fromJson is the main path: it checks
 * the nested objects, hands them to the link and settings readers, and passes plain fields to a
 * constructor that fills the gaps. Records are not changed in place; copyWith and withRole build
 * new ones. A reduced view of a meeting feeds the invite recovery.
 */
type Json = Readonly<Record<string, unknown>>;

/**
 * Absent, null and non-string values fail alike, with a message such as `meeting: "id" is not a
 * string`. An empty string passes, so a record that was read may still hold an empty id.
 */
function required(json: Json, key: string, what: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" is not a string`);
  return v;
}

/** A string, or the default for null and absence; any other value makes the record malformed. */
function optional(json: Json, key: string, fallback: string, what: string): string {
  const v = json[key];
  // Only null and absence take the fallback; an empty string is kept, so `kind: ''` stays '' and
  // does not become 'temporary'.
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" is not a string`);
  return v;
}

/**
 * Keeps "not given" apart from an empty text: null comes back as null, '' as ''. A wrong type
 * still makes the record malformed.
 */
function optionalOrNull(json: Json, key: string, what: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" is not a string`);
  return v;
}

/**
 * Gives back the same object that sits in the JSON, not a copy; a caller that keeps it has to copy
 * it.
 */
function objectOrNull(json: Json, key: string, what: string): Json | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isMap(v)) throw new TypeError(`${what}: "${key}" is not an object`);
  return v;
}

/**
 * The order is part of the contract: MeetingSettings.fromJson unpacks the values by position into
 * the constructor. Swapping two keys here would swap two settings without a type error, since all
 * three are booleans or null.
 */
export const meetingSettingKeys = [
  'members_can_add',
  'removed_can_rejoin',
  'screen_share_moderators_only',
] as const;

/**
 * Derived from the list, so a new key widens this type by itself. The reader still unpacks three
 * values, so a fourth key also needs a field, a constructor argument and a line in toJson.
 */
export type MeetingSettingKey = (typeof meetingSettingKeys)[number];

export class MeetingLink {
  constructor(
    readonly token: string,
    readonly url: string,
    readonly isActive: boolean = true,
  ) {}

  /**
   * Only a literal false turns the link off; an absent, null or odd `is_active` reads as active.
   * This is the reverse of the rights flags, which need a literal true.
   */
  static fromJson(json: Json): MeetingLink {
    return new MeetingLink(
      required(json, 'token', 'meeting link'),
      required(json, 'url', 'meeting link'),
      json.is_active !== false,
    );
  }

  toJson(): Record<string, unknown> {
    return { token: this.token, url: this.url, is_active: this.isActive };
  }
}

/** The meeting's own choices; null means the account's meeting defaults apply. */
export class MeetingSettings {
  /**
   * One instance stands for all meetings without settings of their own. It is shared, so nothing
   * may write to it.
   */
  static readonly inherited = new MeetingSettings(null, null, null);

  constructor(
    readonly membersCanAdd: boolean | null,
    readonly removedCanRejoin: boolean | null,
    readonly screenShareModeratorsOnly: boolean | null,
  ) {}

  static fromJson(json: Json | null | undefined): MeetingSettings {
    // Meeting.fromJson passes null for settings that are not an object, so a wrong container ends
    // up here as inherited instead of failing the meeting.
    if (!json) return MeetingSettings.inherited;
    const [a, b, c] = meetingSettingKeys.map((key) => {
      const v = json[key];
      // Null must not turn into false: null leaves the choice to the account, while false is a
      // choice of this meeting that overrides it. A value such as 'yes' is neither, and fails the
      // record.
      if (v === undefined || v === null) return null;
      if (typeof v !== 'boolean') throw new TypeError(`meeting settings: "${key}" is not a boolean`);
      return v;
    });
    // The map gives one entry per key, so `?? null` changes no value at run time; a false passes
    // through it untouched.
    return new MeetingSettings(a ?? null, b ?? null, c ?? null);
  }

  toJson(): Record<string, unknown> {
    return {
      members_can_add: this.membersCanAdd,
      removed_can_rejoin: this.removedCanRejoin,
      screen_share_moderators_only: this.screenShareModeratorsOnly,
    };
  }
}

/** The settings in force after inheritance. */
export class EffectiveMeetingSettings {
  constructor(
    readonly membersCanAdd: boolean,
    readonly removedCanRejoin: boolean,
    readonly screenShareModeratorsOnly: boolean,
  ) {}

  /** None for anything that is not a JSON object. */
  static fromJson(json: unknown): EffectiveMeetingSettings | null {
    // Gives null instead of throwing, so a wrong shape costs the meeting only this field.
    if (!isMap(json)) return null;
    // Anything but a literal true counts as false, so 'yes' is false here, while MeetingSettings
    // throws on the same value.
    return new EffectiveMeetingSettings(
      json.members_can_add === true,
      json.removed_can_rejoin === true,
      json.screen_share_moderators_only === true,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      members_can_add: this.membersCanAdd,
      removed_can_rejoin: this.removedCanRejoin,
      screen_share_moderators_only: this.screenShareModeratorsOnly,
    };
  }
}

/**
 * What the constructor takes: the three ids are required, and the rest may be left out. A Meeting
 * has all these fields itself, which is what lets copyWith spread one into a new instance.
 */
export interface MeetingFields {
  readonly id: string;
  readonly accountId: string;
  readonly conversationId: string;
  /** "temporary" or "permanent". */
  readonly kind?: string;
  readonly title?: string;
  /** "audio" or "video": the type of a call the user starts. */
  readonly defaultCallType?: string;
  /** "ready", "active", "completed" or "archived". */
  readonly status?: string;
  /** The user's role: "participant", "cohost" or "owner". */
  readonly role?: string;
  /** The running call, as a conversation's active-call snapshot. */
  readonly activeCall?: Json | null;
  readonly link?: MeetingLink | null;
  /**
   * Kept as the text that was received, without parsing; it is empty when the JSON gave none, so
   * check before treating it as a date.
   */
  readonly createdAt?: string;
  /**
   * This and the next three rights are stored as given and are not worked out from `role`, so the
   * two can disagree.
   */
  readonly canStart?: boolean;
  readonly canAddMembers?: boolean;
  readonly canModerate?: boolean;
  readonly canManage?: boolean;
  readonly settings?: MeetingSettings;
  readonly effectiveSettings?: EffectiveMeetingSettings | null;
}

/** A scheduled or permanent meeting: a call room with a conversation of its own. */
export class Meeting {
  readonly id: string;
  readonly accountId: string;
  readonly conversationId: string;
  readonly kind: string;
  readonly title: string;
  readonly defaultCallType: string;
  readonly status: string;
  readonly role: string;
  readonly activeCall: Json | null;
  readonly link: MeetingLink | null;
  readonly createdAt: string;
  readonly canStart: boolean;
  readonly canAddMembers: boolean;
  readonly canModerate: boolean;
  readonly canManage: boolean;
  readonly settings: MeetingSettings;
  readonly effectiveSettings: EffectiveMeetingSettings | null;

  /**
   * `??` replaces only null and undefined, so a given false or '' stays. The text defaults are
   * repeated in fromJson; change both places together, or a meeting built by hand will differ from
   * one that was read.
   */
  constructor(f: MeetingFields) {
    this.id = f.id;
    this.accountId = f.accountId;
    this.conversationId = f.conversationId;
    this.kind = f.kind ?? 'temporary';
    this.title = f.title ?? '';
    this.defaultCallType = f.defaultCallType ?? 'audio';
    this.status = f.status ?? 'ready';
    this.role = f.role ?? 'participant';
    this.activeCall = f.activeCall ?? null;
    this.link = f.link ?? null;
    this.createdAt = f.createdAt ?? '';
    this.canStart = f.canStart ?? false;
    this.canAddMembers = f.canAddMembers ?? false;
    this.canModerate = f.canModerate ?? false;
    this.canManage = f.canManage ?? false;
    this.settings = f.settings ?? MeetingSettings.inherited;
    this.effectiveSettings = f.effectiveSettings ?? null;
  }

  static fromJson(json: Json): Meeting {
    // The parameter type is only a promise about parsed data, so null or a list has to be caught
    // at run time.
    if (!isMap(json)) throw new TypeError('meeting: not an object');
    const w = 'meeting';
    const activeCall = objectOrNull(json, 'active_call', w);
    const link = objectOrNull(json, 'link', w);
    // The active call is copied one level deep: later changes to the top keys of the incoming JSON
    // do not reach the meeting, but objects nested inside it stay shared. Settings of a wrong
    // shape are replaced by null and read as inherited, while a wrong value inside a settings
    // object fails the meeting.
    return new Meeting({
      id: required(json, 'id', w),
      accountId: required(json, 'account_id', w),
      conversationId: required(json, 'conversation_id', w),
      kind: optional(json, 'kind', 'temporary', w),
      title: optional(json, 'title', '', w),
      defaultCallType: optional(json, 'default_call_type', 'audio', w),
      status: optional(json, 'status', 'ready', w),
      role: optional(json, 'role', 'participant', w),
      activeCall: activeCall === null ? null : { ...activeCall },
      link: link === null ? null : MeetingLink.fromJson(link),
      createdAt: optional(json, 'created_at', '', w),
      canStart: json.can_start === true,
      canAddMembers: json.can_add_members === true,
      canModerate: json.can_moderate === true,
      canManage: json.can_manage === true,
      settings: MeetingSettings.fromJson(isMap(json.settings) ? json.settings : null),
      effectiveSettings: EffectiveMeetingSettings.fromJson(json.effective_settings),
    });
  }

  /** The 17 keys in their fixed order; reading it back gives an equal meeting. */
  toJson(): Record<string, unknown> {
    // A missing link or missing effective settings are written as null, so the set of keys does
    // not vary. `active_call` is the meeting's own object, not a copy, so writing to the result
    // there would change the meeting.
    return {
      id: this.id,
      account_id: this.accountId,
      conversation_id: this.conversationId,
      kind: this.kind,
      title: this.title,
      default_call_type: this.defaultCallType,
      status: this.status,
      role: this.role,
      active_call: this.activeCall,
      link: this.link?.toJson() ?? null,
      created_at: this.createdAt,
      can_start: this.canStart,
      can_add_members: this.canAddMembers,
      can_moderate: this.canModerate,
      can_manage: this.canManage,
      settings: this.settings.toJson(),
      effective_settings: this.effectiveSettings?.toJson() ?? null,
    };
  }

  /** Completed and archived meetings take no more calls. */
  get isTerminal(): boolean {
    // The status is free text when read, so an unknown value counts as not terminal.
    return this.status === 'completed' || this.status === 'archived';
  }

  /** The running call's id, when the meeting has one. */
  get activeCallId(): string | null {
    // The contents of the active call are not checked on reading, so the id is checked here. With
    // `{ id: 7 }` or `{ id: '' }` this gives null although `activeCall` itself is set.
    const id = this.activeCall?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /**
   * Spreading copies the instance's own fields; the getters live on the prototype and are worked
   * out afresh on the new meeting. Passing null removes the link.
   */
  copyWith(change: { link: MeetingLink | null }): Meeting {
    return new Meeting({ ...this, link: change.link });
  }
}

/** Someone of the account who may be added to a meeting. */
export class MeetingCandidate {
  constructor(
    readonly userId: string,
    readonly firstName: string | null = null,
    readonly lastName: string | null = null,
    readonly avatarUrl: string | null = null,
  ) {}

  /**
   * Only the user id is required. Both names may come back null, so whoever shows a candidate
   * needs a text for that case.
   */
  static fromJson(json: Json): MeetingCandidate {
    if (!isMap(json)) throw new TypeError('meeting candidate: not an object');
    const w = 'meeting candidate';
    return new MeetingCandidate(
      required(json, 'user_id', w),
      optionalOrNull(json, 'first_name', w),
      optionalOrNull(json, 'last_name', w),
      optionalOrNull(json, 'avatar_url', w),
    );
  }
}

/** One member of a meeting and what the user may do with them. */
export class MeetingMemberRow {
  /**
   * The rights default to false, so a row built from an id alone permits nothing. Arguments are
   * positional, with three booleans in a row at the end: fromJson and withRole have to pass them
   * in this order, as the compiler would not notice a swap.
   */
  constructor(
    readonly userId: string,
    readonly role: string = 'participant',
    readonly firstName: string | null = null,
    readonly lastName: string | null = null,
    readonly avatarUrl: string | null = null,
    readonly canRemove: boolean = false,
    readonly canChangeRole: boolean = false,
    readonly canTransfer: boolean = false,
  ) {}

  /**
   * The role is not checked against a list, so an unknown text is kept as it is.
   */
  static fromJson(json: Json): MeetingMemberRow {
    if (!isMap(json)) throw new TypeError('meeting member: not an object');
    const w = 'meeting member';
    return new MeetingMemberRow(
      required(json, 'user_id', w),
      optional(json, 'role', 'participant', w),
      optionalOrNull(json, 'first_name', w),
      optionalOrNull(json, 'last_name', w),
      optionalOrNull(json, 'avatar_url', w),
      json.can_remove === true,
      json.can_change_role === true,
      json.can_transfer === true,
    );
  }

  /**
   * Changes the role alone. The three rights are carried over from the old row and not worked out
   * again, so they may not match the new role until the row is read anew.
   */
  withRole(role: string): MeetingMemberRow {
    return new MeetingMemberRow(
      this.userId,
      role,
      this.firstName,
      this.lastName,
      this.avatarUrl,
      this.canRemove,
      this.canChangeRole,
      this.canTransfer,
    );
  }
}

/** The answer of starting or joining a meeting call: {"call": {...}, "token": "..."}. */
export class MeetingCallSession {
  constructor(
    readonly callId: string,
    readonly conversationId: string,
    readonly type: string,
    /** This user's media-room token. */
    readonly token: string,
    readonly isHost: boolean,
    readonly permissions: CallPermissions,
  ) {}

  /**
   * Reads from two levels: the token sits beside "call", the rest inside it. A missing call, id,
   * conversation id or token fails the whole answer, so no session exists without the means to
   * join.
   */
  static fromJson(json: Json): MeetingCallSession {
    if (!isMap(json)) throw new TypeError('meeting call: not an object');
    const call = json.call;
    if (!isMap(call)) throw new TypeError('meeting call: "call" is not an object');
    const w = 'meeting call';
    return new MeetingCallSession(
      required(call, 'id', w),
      required(call, 'conversation_id', w),
      optional(call, 'type', 'audio', w),
      required(json, 'token', w),
      call.is_host === true,
      CallPermissions.fromCall(call),
    );
  }
}

/** What the invite recovery reads of a meeting. */
export interface MeetingSnapshot {
  /**
   * Still raw JSON, so a reader has to check `id`, `type` and `can_join` itself, as
   * recoverMeetingInvite does.
   */
  readonly activeCall: Json | null;
  readonly conversationId: string;
  /**
   * The recovery wants both an active call and the status 'active': a meeting with the call `{ id:
   * 'k1' }` but the status 'ready' gives no invite.
   */
  readonly status: string;
  readonly title: string;
}

/**
 * Hands over the meeting's own activeCall object, not a copy, so a snapshot is for reading only.
 */
export function meetingSnapshotOf(m: Meeting): MeetingSnapshot {
  return { activeCall: m.activeCall, conversationId: m.conversationId, status: m.status, title: m.title };
}
