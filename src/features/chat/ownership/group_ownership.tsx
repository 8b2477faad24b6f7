// How a group's ownership is governed, as the chat service reports it, and the small client that reads and
// changes it. The leave flow, the info screen and the access lists decide on the derived flags.

import { useEffect, useRef, useState } from 'react';
import { actionErrorKey } from '../../../core/http/action_errors.ts';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, localeProvider, t, useTr } from '../../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { stateProvider } from '../../../toolkit/providers.ts';
import { useRead, useService } from '../../../toolkit/providers_react.tsx';
import { ChatApi } from '../chat_api.ts';
import styles from './group_ownership.module.css';
import { ConversationOwnership, ConversationOwnershipApi } from './group_ownership_api.ts';

export { ConversationOwnership, ConversationOwnershipApi };

type Json = Record<string, unknown>;

/** A member ownership may pass to. */
export interface OwnershipCandidate {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
}

export const conversationOwnershipApiProvider = stateProvider(
  (ref) => ref.service(ConversationOwnershipApi.key),
  {
    name: 'conversationOwnershipApiProvider',
  },
);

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
  options: { messenger?: OverlayMessenger | null; locale: AppLocale; api: ChatApi },
): Promise<void> {
  const messenger = options.messenger === undefined ? appMessenger : options.messenger;
  try {
    await options.api.fetchMeeting(meetingId);
  } catch (error) {
    messenger?.showSnackBar({ message: t(options.locale, actionErrorKey(error)) });
  }
}

export function ManagingMeetingMembersButton({ meetingId }: { readonly meetingId: string }) {
  const tr = useTr();
  const locale = useRead(localeProvider);
  const api = useService(ChatApi.key);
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
    await openManagingMeetingMembers(meetingId, { locale, api });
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
