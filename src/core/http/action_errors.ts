// A server's refusal of an action as a text key the screens show, so no raw server text reaches the user.

import axios from 'axios';

const keysByCode: Readonly<Record<string, string>> = {
  cannot_remove_owner: 'meeting.error_cannot_remove_owner',
  meeting_archived: 'meeting.error_archived',
  not_in_conversation: 'meeting.error_not_in_conversation',
  not_active_in_account: 'meeting.error_not_active_in_account',
  not_eligible_owner: 'ownership.error_not_eligible',
  managed_by_space: 'ownership.managed_by_space',
  managed_by_meeting: 'meeting.managed_chat',
  removed_from_call: 'call.cannot_join',
  bot_groups_disabled: 'bots.error_groups_disabled',
};

export const actionFailedKey = 'action.failed';

/** The text "detail" of an HTTP error answer whose body is a JSON map; none otherwise. */
export function actionErrorCode(error: unknown): string | null {
  if (!axios.isAxiosError(error) || !error.response) return null;
  const body: unknown = error.response.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const detail = (body as Record<string, unknown>).detail;
  return typeof detail === 'string' ? detail : null;
}

export function actionErrorKey(error: unknown): string {
  const code = actionErrorCode(error);
  return (code !== null && Object.hasOwn(keysByCode, code) ? keysByCode[code] : undefined) ?? actionFailedKey;
}
