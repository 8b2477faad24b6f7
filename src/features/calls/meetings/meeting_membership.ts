// A change of the user's membership in a meeting, as the personal channel reports it. Being removed, leaving
// or the meeting's deletion drop it everywhere; any other change refreshes it, re-offers its running call
// when the user was added back, and reloads an open member list.

import { localeProvider, t } from '../../../l10n/index.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { showAppSnackBar, visibleLiveChatProvider } from '../model/call_presentation.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import { meetingInviteProvider } from './meeting_invite_provider.ts';
import {
  liveConversationMeetingScopes,
  meetingLocalStoreProvider,
  meetingMembersProvider,
} from './meetings_provider.ts';

type Json = Readonly<Record<string, unknown>>;

const goneChanges: ReadonlySet<string> = new Set(['removed', 'left', 'deleted']);

/** A "meeting_membership_changed" payload {"meeting_id", "change"}; the future may fail. */
export async function handleMeetingMembershipChanged(ref: Ref, event: Json): Promise<void> {
  const meetingId = event.meeting_id;
  const change = event.change;
  if (typeof meetingId !== 'string' || meetingId === '' || typeof change !== 'string') return;
  const store = ref.read(meetingLocalStoreProvider);
  if (goneChanges.has(change)) {
    await store.drop(meetingId);
    if (change === 'removed') {
      showAppSnackBar(
        ref.read(visibleLiveChatProvider),
        t(ref.read(localeProvider), 'meeting.you_were_removed'),
      );
    }
    return;
  }
  const live = ref.read(liveConversationMeetingScopes);
  const membersWereOpen = live.membersAlive(meetingId);
  const meeting = await store.refresh(meetingId);
  if (change === 'added' && meeting !== null) {
    const callId = ref.read(callControllerProvider).callId ?? null;
    ref.read(meetingInviteProvider.notifier).onReaddedToMeeting(meeting, callId);
  }
  if (membersWereOpen && live.membersAlive(meetingId)) {
    await ref.read(meetingMembersProvider(meetingId).notifier).load();
  }
}
