// How a group's ownership is governed, as the chat service reports it, and the small client that reads and
// changes it. The leave flow, the info screen and the access lists decide on the derived flags.

import { useEffect, useRef, useState } from 'react';
import { actionErrorKey } from '../../../core/http/action_errors.ts';
import type { HttpClient } from '../../../core/http/http.ts';
import { createChatClient } from '../../../core/http/http_clients.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, localeProvider, t, useTr } from '../../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { stateProvider } from '../../../toolkit/providers.ts';
import { useRead } from '../../../toolkit/providers_react.tsx';
import { conversationPath } from '../shared/conversation_requests.ts';
import styles from './group_ownership.module.css';

type Json = Record<string, unknown>;

const textOrNone = (json: Json, key: string): string | null => {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`ownership: ${key} is not a text`);
  return v;
};

export class ConversationOwnership {
  constructor(
    readonly managedBy: string | null,
    readonly meetingId: string | null,
    readonly canTransfer: boolean,
    readonly candidates: readonly string[],
    readonly meetingsCount: number,
  ) {}

  /** Throws on a malformed body, so a bad reply fails like a transport error. */
  static fromJson(json: unknown): ConversationOwnership {
    if (!isJsonMap(json)) throw new TypeError('ownership: not an object');
    const raw = json.candidates;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
      throw new TypeError('ownership: candidates is not a list');
    }
    const count = json.meetings_count;
    if (count !== undefined && count !== null && (typeof count !== 'number' || !Number.isFinite(count))) {
      throw new TypeError('ownership: meetings_count is not a number');
    }
    return new ConversationOwnership(
      textOrNone(json, 'managed_by'),
      textOrNone(json, 'meeting_id'),
      json.can_transfer === true,
      (raw ?? []).map((c: unknown) => String(c)),
      typeof count === 'number' ? Math.trunc(count) : 0,
    );
  }

  get managedByMeeting(): boolean {
    return this.managedBy === 'meeting' && this.meetingId !== null;
  }

  get transferable(): boolean {
    return this.managedBy === null && this.canTransfer && this.candidates.length > 0;
  }

  get deleteOnly(): boolean {
    return this.managedBy === null && this.canTransfer && this.candidates.length === 0;
  }
}

/** A member ownership may pass to. */
export interface OwnershipCandidate {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
}

/** Reads and changes a conversation's ownership; every failure reaches the caller unchanged. */
export class ConversationOwnershipApi {
  constructor(private readonly _client: (() => HttpClient) | null = null) {}

  private get _chat(): HttpClient {
    return (this._client ?? createChatClient)();
  }

  async conversation(conversationId: string): Promise<Json> {
    const body: unknown = (await this._chat.get(conversationPath(conversationId))).data;
    if (!isJsonMap(body)) throw new TypeError('conversation: not an object');
    return body;
  }

  async summary(conversationId: string): Promise<ConversationOwnership> {
    return ConversationOwnership.fromJson(
      (await this._chat.get(`${conversationPath(conversationId)}/ownership`)).data,
    );
  }

  async members(conversationId: string): Promise<Json[]> {
    const body: unknown = (await this._chat.get(`${conversationPath(conversationId)}/members`)).data;
    if (!Array.isArray(body) || !body.every(isJsonMap)) throw new TypeError('members: not a list of objects');
    return body as Json[];
  }

  async transfer(conversationId: string, userId: string): Promise<void> {
    await this._chat.post(`${conversationPath(conversationId)}/owner`, { user_id: userId });
  }

  async leave(conversationId: string, userId: string): Promise<void> {
    await this._chat.delete(`${conversationPath(conversationId)}/members/${encodeURIComponent(userId)}`);
  }

  async deleteForAll(conversationId: string): Promise<void> {
    await this._chat.delete(conversationPath(conversationId));
  }
}

export const conversationOwnershipApiProvider = stateProvider(() => new ConversationOwnershipApi(), {
  name: 'conversationOwnershipApiProvider',
});

const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The transfer sheet's rows, in the candidates' order; an unknown member keeps the fallback name. */
export function ownershipCandidates(
  candidateIds: readonly string[],
  members: readonly Json[],
  fallbackName: string,
): OwnershipCandidate[] {
  const byId = new Map<string | null, Json>();
  for (const m of members)
    byId.set(m.user_id === undefined || m.user_id === null ? null : String(m.user_id), m);
  return candidateIds.map((id) => {
    const m = byId.get(id);
    const name = [textOf(m?.first_name), textOf(m?.last_name)]
      .filter((s) => s !== null && s !== '')
      .join(' ');
    return { userId: id, displayName: name === '' ? fallbackName : name, avatarUrl: textOf(m?.avatar_url) };
  });
}

/**
 * Opens the members of the meeting that manages a chat. The meeting screens are not part of this build,
 * so it fetches the meeting (the step that can fail) and reports a failure; it never fails itself.
 */
export async function openManagingMeetingMembers(
  meetingId: string,
  options: { messenger?: OverlayMessenger | null; locale: AppLocale; client?: () => HttpClient },
): Promise<void> {
  const messenger = options.messenger === undefined ? appMessenger : options.messenger;
  try {
    await (options.client ?? createChatClient)().get(`/v1/chat/meetings/${encodeURIComponent(meetingId)}`);
  } catch (error) {
    messenger?.showSnackBar({ message: t(options.locale, actionErrorKey(error)) });
  }
}

export function ManagingMeetingMembersButton({ meetingId }: { readonly meetingId: string }) {
  const tr = useTr();
  const locale = useRead(localeProvider);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const press = async () => {
    if (busy) return;
    setBusy(true);
    await openManagingMeetingMembers(meetingId, { locale });
    if (shown.current) setBusy(false);
  };
  return (
    <MButton
      kind={MButtonKind.text}
      compact={false}
      label={tr('meeting.members')}
      busy={busy}
      onPressed={busy ? undefined : () => void press()}
      viewKey="managing-meeting-members"
    />
  );
}

/** Who manages a chat: its meeting, or (told to the owner only) its folder. */
export function GroupOwnershipNotice({
  ownership,
  isOwner,
}: {
  readonly ownership: ConversationOwnership | null;
  readonly isOwner: boolean;
}) {
  const tr = useTr();
  if (ownership === null) return null;
  if (ownership.managedByMeeting && ownership.meetingId !== null) {
    return (
      <div className={styles.notice} data-key="group-ownership-notice">
        <span className={roleClass('rowText')}>{tr('meeting.managed_chat')}</span>
        <ManagingMeetingMembersButton meetingId={ownership.meetingId} />
      </div>
    );
  }
  if (ownership.managedBy === 'space' && isOwner) {
    return (
      <div className={styles.notice} data-key="group-ownership-notice">
        <span className={roleClass('rowText')}>{tr('ownership.managed_by_space')}</span>
      </div>
    );
  }
  return null;
}
