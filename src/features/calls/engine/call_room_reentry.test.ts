/*
 * Checks how errors are read as refusals of a new room token: each row says whether
 * isReentryRefusal accepts the error, and which status and detail CallRoomReentryRefused.from
 * takes out of it. The two answers are independent, so a 500 still yields its status and "boom"
 * while counting as no refusal.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { CallRoomConnectFailed } from './call_room_connect_policy.ts';
import { CallRoomReentryRefused, isReentryRefusal } from './call_room_reentry.ts';

/**
 * A null status builds an error with no response at all, as when the server never answered; the
 * reader then has neither status nor body.
 */
const http = (status: number | null, data?: unknown) =>
  new AxiosError(
    'failed',
    'ERR_BAD_REQUEST',
    undefined,
    {},
    status === null ? undefined : ({ status, data } as AxiosResponse),
  );

describe('re-entry refusals', () => {
  it.each<[string, unknown, boolean, number | null, string | null]>([
    ['404 with a detail', http(404, { detail: 'call_not_found' }), true, 404, 'call_not_found'],
    ['409 after a switch', http(409, { detail: 'session_switched' }), true, 409, 'session_switched'],
    ['403 whose detail is not text', http(403, { detail: 7 }), true, 403, null],
    ['403 with a list body', http(403, ['x']), true, 403, null],
    ['a server error', http(500, { detail: 'boom' }), false, 500, 'boom'],
    ['no answer at all', http(null), false, null, null],
    ['a room failure', new CallRoomConnectFailed('timeout'), false, null, null],
    ['a refusal already', new CallRoomReentryRefused(409, 'session_switched'), true, 409, 'session_switched'],
    ['not an error', 'nope', false, null, null],
  ])('%s', (_name, error, refusal, status, detail) => {
    expect(isReentryRefusal(error)).toBe(refusal);
    expect(CallRoomReentryRefused.from(error)).toMatchObject({ status, detail });
  });

  it('reads as its status and detail', () => {
    expect(String(new CallRoomReentryRefused(404, null))).toBe('CallRoomReentryRefused(404, null)');
  });
});
