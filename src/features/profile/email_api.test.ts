/*
 * Checks two pure functions: the one that turns a failed request into a text key, and the one that
 * reads the e-mail state from a reply. The failures are hand-built axios errors, so nothing is
 * sent.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { emailErrorKey, emailStateFromJson } from './email_api.ts';

/**
 * Only the status and the body are filled in; the cast covers the other response fields, which
 * these cases do not need.
 */
const failure = (status: number, data: unknown) =>
  new AxiosError('x', String(status), undefined, undefined, { status, data } as AxiosResponse);

describe('e-mail failures and state', () => {
  // The 429 row carries a detail that has its own text, which proves that the status is looked at
  // first. The last row has the right word as a bare string, which must not count as a detail.
  it.each<[string, unknown, string]>([
    ['no HTTP answer', new Error('offline'), 'profile.email_error_generic'],
    ['429, whatever the detail', failure(429, { detail: 'email_taken' }), 'profile.email_error_rate'],
    ['taken', failure(409, { detail: 'email_taken' }), 'profile.email_error_taken'],
    [
      'already confirmed',
      failure(409, { detail: 'email_already_verified' }),
      'profile.email_error_already_verified',
    ],
    ['not sent', failure(502, { detail: 'email_send_failed' }), 'profile.email_error_send'],
    ['another detail', failure(400, { detail: 'email_invalid' }), 'profile.email_error_generic'],
    ['a body that is no object', failure(409, 'email_taken'), 'profile.email_error_generic'],
  ])('%s', (_, error, key) => {
    expect(emailErrorKey(error)).toBe(key);
  });

  it('reads the state of any identity user', () => {
    expect(emailStateFromJson({ email: 'a@b.c', email_verified: true, pending_email: 'n@b.c' })).toEqual({
      verified: true,
      pendingEmail: 'n@b.c',
      email: 'a@b.c',
    });
    // A body that is not an object reads as unverified with no addresses, and does not throw.
    expect(emailStateFromJson(null)).toEqual({ verified: false, pendingEmail: null, email: null });
  });
});
