// A change of the user's membership in a meeting, as the personal channel reports it. Leaving, being
// removed or the meeting's deletion drop it from every cached list; any other change refreshes it.

import axios from 'axios';
import { ChatCache } from '../../core/chat/chat_cache.ts';
import { isJsonMap as isMap } from '../../core/json_map.ts';
import { localeProvider, t } from '../../l10n/index.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { showAppSnackBar } from './call_presentation.ts';
import { CallsApi } from './calls_api.ts';
import { meetingInviteProvider } from './meeting_invite_provider.ts';

type Json = Readonly<Record<string, unknown>>;

const goneChanges: ReadonlySet<string> = new Set(['removed', 'left', 'deleted']);

/** Drops the meeting everywhere; an invitation into its running call goes with it. */
export async function dropMeeting(ref: Ref, meetingId: string): Promise<void> {
  const removed = await ChatCache.removeMeetingEverywhere(meetingId);
  const call = removed?.active_call;
  if (isMap(call) && typeof call.id === 'string' && call.id !== '') {
    ref.read(meetingInviteProvider.notifier).onRemovedFromCall(call.id);
  }
}

/** Fetches the meeting; a meeting the user may no longer see (403, 404) is dropped. */
export async function refreshMeeting(ref: Ref, meetingId: string): Promise<Json | null> {
  try {
    const body: unknown = await CallsApi.instance.meeting(meetingId);
    return isMap(body) ? body : null;
  } catch (error) {
    const status = axios.isAxiosError(error) ? error.response?.status : undefined;
    if (status === 403 || status === 404) await dropMeeting(ref, meetingId);
    return null;
  }
}

/** A "meeting_membership_changed" payload {"meeting_id", "change"}; the future may fail. */
export async function handleMeetingMembershipChanged(ref: Ref, payload: Json): Promise<void> {
  const meetingId = payload.meeting_id;
  if (typeof meetingId !== 'string' || meetingId === '') return;
  const change = typeof payload.change === 'string' ? payload.change : '';
  if (!goneChanges.has(change)) {
    await refreshMeeting(ref, meetingId);
    return;
  }
  await dropMeeting(ref, meetingId);
  if (change === 'removed') showAppSnackBar(t(ref.read(localeProvider), 'meeting.you_were_removed'));
}
