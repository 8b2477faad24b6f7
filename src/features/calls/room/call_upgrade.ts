// A one-to-one call that grows into a meeting call: the upgrade request with its retries, and the handler
// that applies an upgrade's facts (model/call_upgrade_facts.ts: own answer, channel events, status
// snapshots) to the controller, the invitee list and the short notice on the call screen.

import type { Contact } from '../../../components/people_names.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { failureBody, httpStatusOf, isHttpFailure } from '../../../core/http/http_errors.ts';
import { isJsonMap as isMap } from '../../../core/json_map.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { provider } from '../../../toolkit/providers.ts';
import { CallsApi } from '../calls_api.ts';
import { callSelfUserId } from '../engine/call_devices.ts';
import type { CallChatTypes } from '../model/call_chat_types.ts';
import type { CallState } from '../model/call_state.ts';
import {
  type CallUpgradeFacts,
  CallUpgradeResult,
  type CallUpgradeSource,
  jsonText,
  jsonTextOrNull,
  jsonTime,
  type ServerInvitee,
  serverInviteesFrom,
} from '../model/call_upgrade_facts.ts';
import type { MeetingMemberRow } from '../model/meeting_model.ts';
import { CallJournalStore } from '../telemetry/call_journal.ts';
import type { CallController } from './call_controller.ts';
import {
  type CallInvitee,
  type CallInviteesNotifier,
  CallUpgradeNotice,
  fillInvitedBy,
  invitedByNotice,
  inviteeNames,
  inviteesFromMembers,
  noticeName,
} from './call_invitees.ts';

type Json = Readonly<Record<string, unknown>>;

/** The service refused the upgrade (400-499), or its answer had the wrong shape (status 0). */
export class CallUpgradeRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string | null = null,
  ) {
    super(`CallUpgradeRefused(${statusCode}, ${detail})`);
    this.name = 'CallUpgradeRefused';
  }

  get callNotActive(): boolean {
    return this.statusCode === 409 && this.detail === 'call_not_active';
  }

  override toString(): string {
    return this.message;
  }
}

/** A random (version 4) UUID from the secure source, in its usual text form. */
export function newUpgradeRequestId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

export interface CallUpgradeApiOptions {
  /** Posts the upgrade request; `CallsApi.upgradeCall` in the app. */
  readonly post: (callId: string, body: Json) => Promise<unknown>;
  /** Where each attempt and its outcome are journalled. */
  readonly journal: Pick<CallJournalStore, 'note'>;
  readonly retryWindowMs?: number;
  readonly pauseMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
}

export class CallUpgradeApi {
  private readonly _post: (callId: string, body: Json) => Promise<unknown>;
  private readonly _journal: Pick<CallJournalStore, 'note'>;
  private readonly _windowMs: number;
  private readonly _pauseMs: number;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _now: () => number;

  constructor(o: CallUpgradeApiOptions) {
    this._post = o.post;
    this._journal = o.journal;
    this._windowMs = o.retryWindowMs ?? 30_000;
    this._pauseMs = o.pauseMs ?? 2_000;
    this._sleep = o.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this._now = o.now ?? Date.now;
  }

  /** Server and network failures are retried with the same body until the window closes. */
  async upgrade(
    callId: string,
    userIds: readonly string[],
    requestId: string,
    title: string,
  ): Promise<CallUpgradeResult> {
    const body = { request_id: requestId, member_ids: [...userIds], title };
    const deadline = this._now() + this._windowMs;
    for (let attempt = 1; ; attempt++) {
      this._journal.note(callId, 'controller', 'upgrade_request', { attempt, people: userIds.length });
      let answer: unknown;
      try {
        answer = await this._post(callId, body);
      } catch (error) {
        if (!isHttpFailure(error)) throw error;
        const status = httpStatusOf(error) ?? 0;
        if (status >= 400 && status <= 499) {
          const data = failureBody(error);
          const detail = isMap(data) && data.detail != null ? String(data.detail) : null;
          this._journal.note(callId, 'controller', 'upgrade_refused', { status, detail });
          throw new CallUpgradeRefused(status, detail);
        }
        this._journal.note(callId, 'net', 'upgrade_retry', { status });
        if (this._now() >= deadline) throw error;
        debugPrint(`[call] upgrade ${callId} attempt ${attempt} failed: ${error}`);
        await this._sleep(this._pauseMs);
        continue;
      }
      const result = CallUpgradeResult.fromJson(answer, callId);
      if (!result) throw new CallUpgradeRefused(0, 'bad_response');
      this._journal.note(callId, 'controller', 'upgrade_ok', {
        invited: result.invited.length,
        skipped: result.skipped.length,
      });
      return result;
    }
  }
}

export const callUpgradeApiProvider = provider(
  (ref) => {
    const api = ref.service(CallsApi.key);
    return new CallUpgradeApi({
      post: (callId, body) => api.upgradeCall(callId, body),
      journal: ref.service(CallJournalStore.key),
    });
  },
  {
    name: 'callUpgradeApiProvider',
  },
);

/** What the handler reads and changes; bound to the providers by `callUpgradeHandlerProvider`. */
export interface CallUpgradeHandlerPort {
  state(): CallState;
  readonly controller: Pick<CallController, 'applyCallUpgrade'>;
  /** Where a chat an upgrade made a group is remembered as one. */
  readonly chatTypes: Pick<CallChatTypes, 'rememberCall'>;
  /** Where the upgrade steps are journalled. */
  readonly journal: Pick<CallJournalStore, 'note'>;
  readonly invitees: Pick<CallInviteesNotifier, 'ring' | 'syncFromServer'>;
  aliases(): ReadonlyMap<string, string>;
  /** The user ids of the room's remote participants. */
  inRoom(): ReadonlySet<string>;
  loadMembers(meetingId: string): Promise<readonly MeetingMemberRow[]>;
  setNotice(notice: CallUpgradeNotice): void;
  bumpRoster(): void;
  invitedByTemplate(): string;
}

/** The controller step of an upgrade: takes the meeting once, remembers the chat as a group, journals. */
export function applyCallUpgrade(
  controller: Pick<CallController, 'applyCallUpgrade'>,
  facts: CallUpgradeFacts,
  source: CallUpgradeSource,
  chatTypes: Pick<CallChatTypes, 'rememberCall'>,
  journal: Pick<CallJournalStore, 'note'>,
): boolean {
  const applied = controller.applyCallUpgrade(
    facts.callId,
    facts.conversationId ?? '',
    facts.meetingId,
    facts.title ?? '',
  );
  if (applied && facts.conversationId)
    chatTypes.rememberCall({ conversation_id: facts.conversationId, conversation_type: 'group' });
  journal.note(facts.callId, 'controller', applied ? 'upgrade_applied' : 'upgrade_ignored', {
    via: source,
  });
  return applied;
}

export class CallUpgradeHandler {
  /** The "changed_at" of the last applied invitee change, for the latest call only. */
  readonly lastChangedAt = new Map<string, number>();

  constructor(
    private readonly _port: CallUpgradeHandlerPort,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  private get _selfId(): string | null {
    return callSelfUserId(this._port.state().token);
  }

  /** Applies an upgrade once per call; every later snapshot still refreshes the pending list. */
  apply(facts: CallUpgradeFacts, source: CallUpgradeSource): boolean {
    const applied = applyCallUpgrade(
      this._port.controller,
      facts,
      source,
      this._port.chatTypes,
      this._port.journal,
    );
    if (this._port.state().callId === facts.callId && facts.pendingInvitees)
      this.syncPending(facts.callId, facts.pendingInvitees);
    if (!applied) return false;
    this._port.bumpRoster();
    if (source === 'response') return true;
    if (facts.invited) {
      this.ringOwn(facts.callId, this._invitees(facts.invited, facts.upgradedAt));
      if (source === 'event') this._noticeFromEvent(facts, facts.invited);
    } else if (!facts.pendingInvitees) {
      void this._loadInvitees(facts, source === 'event');
    }
    return true;
  }

  /** A "call_invitees_changed" event; one older than the last applied change is ignored. */
  onInviteesChanged(event: Json): void {
    if (!isMap(event)) return;
    const callId = jsonText(event.call_id);
    if (!callId || callId !== this._port.state().callId) return;
    const list = serverInviteesFrom(event.pending_invitees);
    if (!list) return;
    const changedAt = jsonTime(event.changed_at);
    if (changedAt) {
      const last = this.lastChangedAt.get(callId);
      if (last !== undefined && changedAt.getTime() <= last) return;
      this.lastChangedAt.clear();
      this.lastChangedAt.set(callId, changedAt.getTime());
    }
    const change = isMap(event.last_change) ? event.last_change : null;
    this.syncPending(callId, list, jsonTextOrNull(change?.state), jsonTextOrNull(change?.user_id));
  }

  ringOwn(callId: string, invitees: readonly CallInvitee[]): void {
    this._port.invitees.ring(callId, invitees, this._selfId);
  }

  syncPending(
    callId: string,
    server: readonly ServerInvitee[],
    changedState: string | null = null,
    changedUserId: string | null = null,
  ): void {
    this._port.invitees.syncFromServer(
      callId,
      this._invitees(server, null),
      changedState,
      changedUserId,
      this._now(),
      this._selfId,
    );
  }

  private _invitees(list: readonly ServerInvitee[], fallback: Date | null): CallInvitee[] {
    return list.map((s) => ({
      userId: s.userId,
      name: s.name,
      invitedAt: s.invitedAt ?? fallback ?? this._now(),
    }));
  }

  private async _loadInvitees(facts: CallUpgradeFacts, withNotice: boolean): Promise<void> {
    try {
      const members = await this._port.loadMembers(facts.meetingId);
      if (this._port.state().callId !== facts.callId) return;
      const selfId = this._selfId;
      const invitees = inviteesFromMembers(
        members,
        this._port.inRoom(),
        selfId,
        facts.upgradedAt ?? this._now(),
      );
      this.ringOwn(facts.callId, invitees);
      if (!withNotice) return;
      const notice = invitedByNotice(
        this._port.invitedByTemplate(),
        members,
        this._port.aliases(),
        invitees,
        selfId,
      );
      if (notice) this._port.setNotice(new CallUpgradeNotice(facts.callId, notice, this._now()));
    } catch (error) {
      debugPrint(`[call] upgrade members ${facts.meetingId} failed: ${error}`);
    }
  }

  private _noticeFromEvent(facts: CallUpgradeFacts, invited: readonly ServerInvitee[]): void {
    const selfId = this._selfId;
    const aliases = this._port.aliases();
    if (!facts.actorId || facts.actorId === selfId) return;
    const name = noticeName(aliases, facts.actorId, facts.actorName ?? '');
    const text = fillInvitedBy(this._port.invitedByTemplate(), name, inviteeNames(aliases, invited, selfId));
    if (text) this._port.setNotice(new CallUpgradeNotice(facts.callId, text, this._now()));
  }
}

/** A contact as the picker offers it, with the account role it may carry. */
export type PickerContact = Contact & { readonly role?: string | null };

/** After the user's own upgrade succeeded: the meeting, the rights, and the invited people ringing. */
export function applyOwnUpgrade(
  handler: CallUpgradeHandler,
  controller: Pick<CallController, 'applyPermissions'>,
  result: CallUpgradeResult,
  offered: readonly PickerContact[],
): void {
  handler.apply(result.facts, 'response');
  controller.applyPermissions(result.facts.callId, result.permissions);
  const now = new Date();
  const invitees = result.invited.map((id): CallInvitee => {
    const c = offered.find((x) => x.id === id);
    const name = [c?.firstName ?? '', c?.lastName ?? ''].filter((s) => s !== '').join(' ');
    return { userId: id, name, avatarUrl: c?.avatarUrl ?? null, invitedAt: now };
  });
  handler.ringOwn(result.facts.callId, invitees);
}

export interface AddPeopleGroup {
  readonly title: string;
  readonly includes: (contact: PickerContact) => boolean;
}

/** The upgrade picker's groups: account members, account guests, people from account chats. */
export function addPeopleGroups(locale: AppLocale): AddPeopleGroup[] {
  return [
    { title: t(locale, 'call.grow.picker_members'), includes: (c) => !!c.role && c.role !== 'guest' },
    { title: t(locale, 'call.grow.picker_guests'), includes: (c) => c.role === 'guest' },
    { title: t(locale, 'call.grow.picker_chats'), includes: (c) => !c.role },
  ];
}

const blank = (s: string | null | undefined): boolean => !s || s.trim() === '';

/** The title a call shows under: the meeting's, else the caller's name, else the chat's; none when all blank. */
export function callDisplayTitle(
  state: Pick<CallState, 'meetingId' | 'meetingTitle' | 'callerName'>,
  o: { chatTitle?: string | null } = {},
): string | null {
  const own = state.meetingId ? state.meetingTitle : state.callerName;
  if (!blank(own)) return own ?? null;
  return blank(o.chatTitle) ? null : (o.chatTitle ?? null);
}

/**
 * Renames the call in the system call interface when it grows into a meeting call (not at attach time);
 * answers the function that stops it.
 */
export function attachCallUpgradeNative(
  listen: (onState: (state: CallState) => void) => () => void,
  titleOf: (state: CallState) => string,
  rename: (callId: string, name: string, isVideo: boolean) => Promise<boolean>,
  journal: Pick<CallJournalStore, 'note'>,
): () => void {
  let callId: string | null = null;
  let meetingId: string | null = null;
  return listen((s) => {
    if (s.status === 'idle') {
      callId = null;
      meetingId = null;
      return;
    }
    const id = s.callId ?? null;
    const meeting = s.meetingId ?? null;
    if (id !== callId) {
      callId = id;
      meetingId = meeting;
      return;
    }
    if (meeting === meetingId) return;
    meetingId = meeting;
    if (!id || !meeting) return;
    rename(id, titleOf(s), s.type === 'video' || s.isVideoEnabled).then(
      (done) => journal.note(id, 'callkit', 'name_updated', { done }),
      () => {},
    );
  });
}
