/*
 * Checks how failed requests become something the app can act on: a text key to show, or the
 * verdict that the chat profile is gone. Both start from errors built like those axios raises, and
 * both trust only a text detail in a JSON map. The last group covers the client session id, which
 * belongs to one composition of services.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { beginServices, services } from '../../toolkit/service_root.ts';
import { clientSessionKey, newClientSession } from '../session/client_session.ts';
import { actionErrorCode, actionErrorKey } from './action_errors.ts';
import { isChatProfileDeleted } from './chat_profile_error.ts';

/** An HTTP error as axios raises it for an answer with this status and body. */
function answered(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    response,
  );
}

describe('actionErrorKey', () => {
  // The first nine cases are known codes. The rest fall back to the general key, each for its own
  // reason: an unknown text, a detail that isn't text, a body that isn't a map, no answer at all,
  // or an error not from axios. "toString" guards the own-property check, because a plain lookup
  // would find the function every object inherits.
  it.each([
    [answered(403, { detail: 'cannot_remove_owner' }), 'meeting.error_cannot_remove_owner'],
    [answered(409, { detail: 'meeting_archived' }), 'meeting.error_archived'],
    [answered(403, { detail: 'not_in_conversation' }), 'meeting.error_not_in_conversation'],
    [answered(403, { detail: 'not_active_in_account' }), 'meeting.error_not_active_in_account'],
    [answered(400, { detail: 'not_eligible_owner' }), 'ownership.error_not_eligible'],
    [answered(403, { detail: 'managed_by_space' }), 'ownership.managed_by_space'],
    [answered(403, { detail: 'managed_by_meeting' }), 'meeting.managed_chat'],
    [answered(403, { detail: 'removed_from_call' }), 'call.cannot_join'],
    [answered(400, { detail: 'bot_groups_disabled' }), 'bots.error_groups_disabled'],
    [answered(400, { detail: 'Что-то пошло не так' }), 'action.failed'],
    [answered(400, { detail: 'toString' }), 'action.failed'],
    [answered(422, { detail: [{ msg: 'field required' }] }), 'action.failed'],
    [answered(400, { detail: 7 }), 'action.failed'],
    [answered(500, '<html>managed_by_space</html>'), 'action.failed'],
    [new AxiosError('timeout of 10000ms exceeded', 'ECONNABORTED'), 'action.failed'],
    [new Error('managed_by_space'), 'action.failed'],
  ])('%#: %s → %s', (error, key) => {
    expect(actionErrorKey(error)).toBe(key);
  });

  it('reads a text detail only', () => {
    expect(actionErrorCode(answered(403, { detail: 'managed_by_space' }))).toBe('managed_by_space');
    expect(actionErrorCode(answered(403, { detail: { code: 'x' } }))).toBeNull();
  });
});

describe('isChatProfileDeleted', () => {
  // Status and detail must both match: the right detail under 404 doesn't count, nor does the same
  // text as a bare body instead of a map.
  it.each([
    [answered(409, { detail: 'chat_profile_deleted' }), true],
    [answered(403, { detail: 'chat_profile_deleted' }), true],
    [answered(404, { detail: 'chat_profile_deleted' }), false],
    [answered(403, { detail: 'chat_user_not_found' }), false],
    [answered(403, 'chat_profile_deleted'), false],
    [new AxiosError('Network Error', 'ERR_NETWORK'), false],
  ])('%#', (error, deleted) => {
    expect(isChatProfileDeleted(error)).toBe(deleted);
  });
});

/** The run's id of the current composition. */
const clientSession = () => services().get(clientSessionKey);

describe('clientSession', () => {
  it('is 32 lowercase hex digits, the same within a run and new in the next', () => {
    // Each call starts a new composition, so the id is kept between the two calls and made anew
    // after the second.
    beginServices();
    const first = clientSession();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(clientSession()).toBe(first);
    beginServices();
    expect(clientSession()).not.toBe(first);
  });

  it('writes each random byte as two digits, in order', () => {
    const id = newClientSession((bytes) => {
      // Multiplying by 17 repeats a hex digit: byte 1 is 11 and byte 15 is 255, or ff. Byte 0 must
      // come out as 00, which shows that small values keep their leading zero.
      for (let i = 0; i < bytes.length; i++) bytes[i] = i * 17;
    });
    expect(id).toBe('00112233445566778899aabbccddeeff');
  });
});
