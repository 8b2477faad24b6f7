// Call moderation on the chat service: a call's server state and rights, its roster with what the viewer
// may do to each row, invitations and the row actions; the roster version that reloads every roster view;
// and the small verdicts the reconcilers and the participant menus build on.

import { debugPrint } from '../../../core/debug_print.ts';
import { httpStatusOf } from '../../../core/http/http_errors.ts';
import { isJsonMap as isMap } from '../../../core/json_map.ts';
import {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  autoDisposeNotifierFamily,
  Notifier,
  provider,
  stateProvider,
} from '../../../toolkit/providers.ts';
import { type CallRosterCollection, CallsApi } from '../calls_api.ts';
import { CallPermissions } from '../model/call_permissions.ts';
import { CallUpgradeFacts } from '../model/call_upgrade_facts.ts';

/** Bumped when the roster may have changed; participant lists watch it and reload. */
export const callRosterVersionProvider = stateProvider(0, { name: 'callRosterVersionProvider' });

type Json = Readonly<Record<string, unknown>>;

export type ModerationNotice = 'mutedByModerator' | 'unmuteRequested';

/**
 * What a data message of the room tells the user: only the server itself (no sending participant) may
 * mute or ask to unmute, and only about the current call; anything else is none.
 */
export function parseModerationMessage(
  currentCallId: string | null | undefined,
  payload: Uint8Array,
  fromServer: boolean,
  topic: string | null | undefined,
): ModerationNotice | null {
  if (topic !== 'moderation' || !fromServer || !currentCallId) return null;
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return null;
  }
  if (!isMap(body) || body.call_id !== currentCallId) return null;
  if (body.type === 'muted_by_moderator') return 'mutedByModerator';
  return body.type === 'unmute_requested' ? 'unmuteRequested' : null;
}

export interface CallModerationMessageHooks {
  currentCallId(): string | null | undefined;
  onMutedByModerator(): void;
  /** Asks the user; true only when they accept. */
  confirmUnmute(): Promise<boolean>;
  enableMicrophone(): Promise<void>;
}

/** The user's side of moderation messages: the muted notice, and one unmute question at a time. */
export class CallModerationMessages {
  prompting = false;

  constructor(private readonly _hooks: CallModerationMessageHooks) {}

  async handle(payload: Uint8Array, fromServer: boolean, topic: string | null | undefined): Promise<void> {
    const callId = this._hooks.currentCallId();
    const notice = parseModerationMessage(callId, payload, fromServer, topic);
    if (notice === 'mutedByModerator') {
      this._hooks.onMutedByModerator();
      return;
    }
    if (notice !== 'unmuteRequested' || this.prompting) return;
    this.prompting = true;
    try {
      // A yes given after the call changed switches nothing on.
      if ((await this._hooks.confirmUnmute()) && this._hooks.currentCallId() === callId)
        await this._hooks.enableMicrophone();
    } catch (error) {
      debugPrint(`[call] unmute request failed: ${error}`);
    } finally {
      this.prompting = false;
    }
  }
}

/** What the server says about a call this device is in. */
export class CallStatusFacts {
  static readonly inactive = new CallStatusFacts(false, CallPermissions.none);

  constructor(
    readonly isActive: boolean,
    readonly permissions: CallPermissions,
    /** The meeting facts of a call that grew into a meeting; none without a meeting. */
    readonly upgrade: CallUpgradeFacts | null = null,
    /** Why the user left the call, when they did: "switched" means it moved to another device. */
    readonly myLeftReason: string | null = null,
  ) {}

  /** Reads a call object; only a literal JSON true counts as active. */
  static fromCall(call: Json): CallStatusFacts {
    return new CallStatusFacts(
      call.is_active === true,
      CallPermissions.fromCall(call),
      CallUpgradeFacts.fromCall(call),
      typeof call.my_left_reason === 'string' ? call.my_left_reason : null,
    );
  }
}

/** The verdict the reconcilers act on. */
export type CallServerState = 'live' | 'over' | 'switchedAway';

export function callServerStateOf(facts: CallStatusFacts): CallServerState {
  if (!facts.isActive) return 'over';
  return facts.myLeftReason === 'switched' ? 'switchedAway' : 'live';
}

function rosterText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`roster row: "${key}" is not a string`);
  return v;
}

/** One row of a call's roster, with what the viewer may do to it. */
export class CallRosterRow {
  constructor(
    /** "member" or "guest". */
    readonly kind: string,
    readonly name: string,
    readonly userId: string | null,
    /** The member's device connection in the media room. */
    readonly deviceSessionId: string | null,
    /** A guest's id. */
    readonly sessionId: string | null,
    readonly status: string | null,
    readonly leftAt: string | null,
    readonly canRemove: boolean,
    readonly removedCanRejoin: boolean,
    readonly guestLinkAutoAdmit: boolean,
    readonly canMute: boolean,
    readonly canToggleScreenShare: boolean,
    readonly screenShareAllowed: boolean,
    readonly canChangeRole: boolean,
    readonly meetingRole: string | null,
  ) {}

  static fromJson(json: Json): CallRosterRow {
    if (!isMap(json)) throw new TypeError('roster row: not an object');
    return new CallRosterRow(
      rosterText(json, 'kind') ?? 'member',
      rosterText(json, 'name') ?? '',
      rosterText(json, 'user_id'),
      rosterText(json, 'device_session_id'),
      rosterText(json, 'session_id'),
      rosterText(json, 'status'),
      rosterText(json, 'left_at'),
      json.can_remove === true,
      json.removed_can_rejoin === true,
      json.guest_link_auto_admit === true,
      json.can_mute === true,
      json.can_toggle_screen_share === true,
      json.screen_share_allowed === true,
      json.can_change_role === true,
      rosterText(json, 'meeting_role'),
    );
  }

  get isGuest(): boolean {
    return this.kind === 'guest';
  }

  /** A member in the room now. */
  get isLiveMember(): boolean {
    return !this.isGuest && this.status === 'joined' && !this.leftAt;
  }

  get offersAnyRight(): boolean {
    return this.canRemove || this.canMute || this.canToggleScreenShare || this.canChangeRole;
  }
}

export interface CallInviteResult {
  readonly invited: readonly string[];
  readonly skipped: readonly string[];
}

const _ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);
const objectOrEmpty = (v: unknown): Json => (isMap(v) ? v : {});

/** Call moderation on the chat service: the requests (calls_api.ts) and how their answers read. */
export class CallModerationApi {
  constructor(private readonly _api: CallsApi) {}

  /** The call's server state; a call the server no longer knows (404) reads as inactive. */
  async status(callId: string): Promise<CallStatusFacts> {
    try {
      const body = await this._api.callStatus(callId);
      return isMap(body) ? CallStatusFacts.fromCall(body) : CallStatusFacts.inactive;
    } catch (error) {
      if (httpStatusOf(error) === 404) return CallStatusFacts.inactive;
      throw error;
    }
  }

  /**
   * The roster in the server's order; an answer that is not a list fails. Items that are not objects or
   * do not read as rows are skipped, so one bad row hides only that participant's menu.
   */
  async roster(callId: string): Promise<CallRosterRow[]> {
    const body = await this._api.callRoster(callId);
    if (!Array.isArray(body)) throw new TypeError('roster: the answer is not a list');
    return body.filter(isMap).flatMap((json) => {
      try {
        return [CallRosterRow.fromJson(json)];
      } catch (error) {
        debugPrint(`[call] roster ${callId}: row skipped: ${error}`);
        return [];
      }
    });
  }

  async invite(callId: string, userIds: readonly string[]): Promise<CallInviteResult> {
    const body = objectOrEmpty(await this._api.inviteToCall(callId, userIds));
    return { invited: _ids(body.invited), skipped: _ids(body.skipped) };
  }

  /** How many were muted; 0 when the answer does not say so as an integer. */
  async muteAll(callId: string): Promise<number> {
    const body = objectOrEmpty(await this._api.muteAll(callId));
    return Number.isInteger(body.muted) ? (body.muted as number) : 0;
  }

  async mute(callId: string, row: CallRosterRow): Promise<void> {
    await this._rowAction(callId, row, 'mute');
  }

  async askUnmute(callId: string, row: CallRosterRow): Promise<void> {
    await this._rowAction(callId, row, 'ask-unmute');
  }

  async setScreenShare(callId: string, row: CallRosterRow, allowed: boolean): Promise<void> {
    await this._rowAction(callId, row, 'screen-share', { allowed });
  }

  async removeParticipant(callId: string, userId: string): Promise<void> {
    await this._api.rosterAction(callId, 'participants', userId, 'remove');
  }

  async removeGuest(callId: string, guestSessionId: string): Promise<void> {
    await this._api.rosterAction(callId, 'guests', guestSessionId, 'remove');
  }

  /** …/guests/{session_id} for a guest row, …/participants/{user_id} otherwise. */
  private _rowAction(callId: string, row: CallRosterRow, action: string, body?: Json): Promise<void> {
    const [collection, id]: [CallRosterCollection, string | null] = row.isGuest
      ? ['guests', row.sessionId]
      : ['participants', row.userId];
    if (!id) throw new TypeError(`roster row without ${row.isGuest ? 'a session' : 'a user'} id`);
    return this._api.rosterAction(callId, collection, id, action, body);
  }
}

export const callModerationApiProvider = provider(
  (ref) => {
    return new CallModerationApi(ref.service(CallsApi.key));
  },
  { name: 'callModerationApiProvider' },
);

/** A roster load of one version; a newer version's load makes this one's late answer harmless. */
export class CallRosterNotifier extends Notifier<AsyncValue<readonly CallRosterRow[]>> {
  private _alive = true;

  constructor(api: CallModerationApi, callId: string) {
    super(asyncLoading());
    api.roster(callId).then(
      (rows) => {
        if (this._alive) this.state = asyncData(rows);
      },
      (error: unknown) => {
        if (this._alive) this.state = asyncError(error);
      },
    );
  }

  override dispose(): void {
    this._alive = false;
  }
}

/** The roster of a call: loaded once per roster version for all its watchers, dropped when unwatched. */
export const callRosterProvider = autoDisposeNotifierFamily(
  (callId: string, ref) => {
    ref.watch(callRosterVersionProvider);
    return new CallRosterNotifier(ref.read(callModerationApiProvider), callId);
  },
  { name: 'callRosterProvider' },
);

/** The roster row of a media-room participant identity ("guest:<id>", "<user>:<device>" or "<user>"). */
export function rosterRowForIdentity(rows: readonly CallRosterRow[], identity: string): CallRosterRow | null {
  if (identity.startsWith('guest:')) {
    const guestId = identity.slice(6);
    return rows.find((r) => r.isGuest && r.sessionId === guestId) ?? null;
  }
  const members = rows.filter((r) => !r.isGuest);
  const exact = members.find((r) => `${r.userId}:${r.deviceSessionId}` === identity);
  if (exact) return exact;
  const userId = identity.split(':')[0];
  const candidates = members.filter((r) => r.userId === userId);
  return (
    candidates.find((r) => r.offersAnyRight) ??
    candidates.find((r) => r.isLiveMember) ??
    candidates[0] ??
    null
  );
}

/** Members removed for good: the add-people picker shows them as removed and does not offer them. */
export function blockedInviteIds(rows: readonly CallRosterRow[]): Set<string> {
  const ids = new Set<string>();
  for (const r of rows) {
    if (!r.isGuest && r.status === 'removed' && !r.removedCanRejoin && r.userId) ids.add(r.userId);
  }
  return ids;
}

export type PermissionsApplier = (callId: string, permissions: CallPermissions) => void;

/** Bumps the roster, then applies the call's rights when it is still active; never throws. */
export async function refreshCallPermissions(
  api: CallModerationApi,
  callId: string,
  apply: PermissionsApplier,
  bump: () => void,
): Promise<void> {
  bump();
  try {
    const facts = await api.status(callId);
    if (facts.isActive) apply(callId, facts.permissions);
  } catch (error) {
    debugPrint(`[call] permissions refresh ${callId} failed: ${error}`);
  }
}

export interface CallReconcilerHooks {
  currentCallId(): string | null | undefined;
  serverStateOf(callId: string): Promise<CallServerState>;
  onOver(callId: string): void;
  onSwitchedAway(callId: string): void;
}

/** Brings the call this device holds in line with the server; never throws. */
export class CallReconciler {
  constructor(private readonly _hooks: CallReconcilerHooks) {}

  async reconcile(): Promise<void> {
    const callId = this._hooks.currentCallId();
    if (!callId) return;
    let state: CallServerState;
    try {
      state = await this._hooks.serverStateOf(callId);
    } catch {
      return;
    }
    // The call may have changed while the server answered.
    if (state === 'live' || this._hooks.currentCallId() !== callId) return;
    if (state === 'switchedAway') this._hooks.onSwitchedAway(callId);
    else this._hooks.onOver(callId);
  }
}

export interface CallBannerReconcilerHooks {
  /** Conversation id → the id of the running call its banner shows. */
  banners(): ReadonlyMap<string, string>;
  isLive(callId: string): Promise<boolean>;
  clearBanner(conversationId: string, callId: string): void;
}

/** Clears the list banners of calls the server no longer runs; never throws. */
export class CallBannerReconciler {
  constructor(private readonly _hooks: CallBannerReconcilerHooks) {}

  async reconcile(): Promise<void> {
    let banners: ReadonlyMap<string, string>;
    try {
      banners = this._hooks.banners();
    } catch {
      return;
    }
    for (const [conversationId, callId] of banners) {
      try {
        if (await this._hooks.isLive(callId)) continue;
        // The banner may have moved on to another call while the server answered.
        if (this._hooks.banners().get(conversationId) !== callId) continue;
        this._hooks.clearBanner(conversationId, callId);
      } catch {
        // An unanswered question leaves the banner as it is.
      }
    }
  }
}

/**
 * The call screen's reconciler: a live call takes the server's upgrade facts and rights; an ended one is
 * ended here, one that moved to another device is closed as switched.
 */
export function callScreenReconciler(
  api: CallModerationApi,
  applyPermissions: PermissionsApplier,
  applyUpgrade: (facts: CallUpgradeFacts) => void,
  currentCallId: () => string | null | undefined,
  onOver: (callId: string) => void,
  onSwitchedAway: (callId: string) => void,
): CallReconciler {
  return new CallReconciler({
    currentCallId,
    serverStateOf: async (callId) => {
      const facts = await api.status(callId);
      const verdict = callServerStateOf(facts);
      if (verdict === 'live') {
        if (facts.upgrade) applyUpgrade(facts.upgrade);
        applyPermissions(callId, facts.permissions);
      }
      return verdict;
    },
    onOver,
    onSwitchedAway,
  });
}
