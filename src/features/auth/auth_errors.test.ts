/*
 * Checks how failed requests turn into sign-in or invitation codes, where a finished sign-in
 * leads, and how the identity helpers read stored ids and tokens. No server is involved: failures
 * are AxiosError objects built by two small factories, one with a response and one with just a
 * client code. The tables feed such an error to a mapping function and compare the string that
 * comes back. Time enters through a hand-moved clock in the route test, and the token tests also
 * watch the debug output.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../core/debug_print.ts';
import { HttpErrorCode } from '../../core/http/http_errors.ts';
import { PendingExtReturn } from '../ext/index.ts';
import {
  authErrorFromHttp,
  inviteErrorCode,
  postAuthPath,
  ResolveAuthResult,
  signInResultKey,
} from './auth_errors.ts';
import {
  canStartBeforeUsersMe,
  decodeUserFromToken,
  identityRetryDelay,
  knownChatProfileUserId,
} from './identity_session.ts';

/**
 * A failure the server did answer. The response goes in as the fifth argument of AxiosError, which
 * is what lets the mapping reach the body and its `detail`.
 */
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
/**
 * A failure without a response, known by its code alone. Its Russian message must not reach the
 * user: the mapping looks for Russian text in a body's `detail`, so the ERR_NETWORK row expects
 * the plain fallback.
 */
const failed = (code: string) => new AxiosError('Ошибка подключения', code);

describe('authErrorFromHttp', () => {
  // Two rows guard less visible rules. The 422 detail is a list, so its Russian `msg` is not
  // shown. The detail "constructor" is a property every plain object inherits, so a lookup without
  // the own-property check would return a function instead of the fallback.
  it.each([
    [answered(401, { detail: 'Invalid credentials' }), 'error:login_failed', 'error:invalid_credentials'],
    [answered(403, { detail: 'User is not active' }), 'error:login_failed', 'error:user_inactive'],
    [answered(400, { detail: 'Password reset token expired' }), 'error:x', 'error:reset_token_invalid'],
    [answered(400, { detail: 'Magic link token expired' }), 'error:x', 'error:magic_link_invalid'],
    [answered(400, { detail: 'Captcha required' }), 'error:x', 'error:captcha'],
    [answered(401, { detail: 'Not authenticated' }), 'error:x', 'error:not_authenticated'],
    // A Russian text the tables do not know is shown as the server wrote it; an English one is not.
    [answered(400, { detail: 'Сервис временно недоступен' }), 'error:x', 'Сервис временно недоступен'],
    [answered(400, { detail: 'Something odd' }), 'error:login_failed', 'error:login_failed'],
    [answered(422, { detail: [{ loc: ['body', 'email'], msg: 'Поле обязательно' }] }), 'error:x', 'error:x'],
    [answered(400, { detail: '' }), 'error:reset_token_invalid', 'error:reset_token_invalid'],
    [answered(400, {}), 'error:reset_token_invalid', 'error:reset_token_invalid'],
    [answered(502, '<html>Bad gateway</html>'), 'error:login_failed', 'error:login_failed'],
    [answered(400, { detail: 'constructor' }), 'error:x', 'error:x'],
    [failed(HttpErrorCode.connectTimeout), 'error:x', 'error:timeout'],
    [failed(HttpErrorCode.sendTimeout), 'error:x', 'error:timeout'],
    [failed(AxiosError.ETIMEDOUT), 'error:x', 'error:timeout'],
    [failed(AxiosError.ERR_NETWORK), 'error:x', 'error:x'],
  ])('%#: %s with fallback %s → %s', (error, fallback, result) => {
    expect(authErrorFromHttp(error, { fallback })).toBe(result);
  });

  it('looks the caller’s codes up before its own, with "error:unknown" as the default fallback', () => {
    const error = answered(401, { detail: 'Invalid credentials' });
    // The built-in table also knows this text, as "error:invalid_credentials", so the result shows
    // which table wins.
    expect(authErrorFromHttp(error, { codes: { 'Invalid credentials': 'error:mine' } })).toBe('error:mine');
    expect(authErrorFromHttp(answered(500, null))).toBe('error:unknown');
  });
});

describe('inviteErrorCode', () => {
  it.each([
    [answered(404, { detail: 'Invitation not found' }), 'error:invite_not_found_or_used'],
    [answered(410, { detail: 'Invitation has expired' }), 'error:invite_expired'],
    [answered(403, { detail: 'blocked_in_account' }), 'error:invite_blocked_in_account'],
    [answered(403, { detail: 'chat_access_denied' }), 'error:access_denied'],
    [answered(401, { detail: 'Not authenticated' }), 'error:not_authenticated'],
    [answered(500, {}), 'error:generic'],
    [failed(AxiosError.ERR_NETWORK), 'error:connection'],
    [failed(HttpErrorCode.connectTimeout), 'error:timeout'],
  ])('%#: → %s', (error, code) => {
    // The same ERR_NETWORK that gives the sign-in flows their fallback has its own code here,
    // because inviteErrorCode tests for a connection error before it hands over to
    // authErrorFromHttp.
    expect(inviteErrorCode(error)).toBe(code);
  });
});

describe('sign-in results and routes', () => {
  it('a code is shown through its key, any other text as it is', () => {
    expect(signInResultKey('error:invalid_credentials')).toBe('error.invalid_credentials');
    expect(signInResultKey('Сервис временно недоступен')).toBeNull();
  });

  it('goes to the invitation, then a fresh external link, then the conversations', () => {
    let now = 1_000_000;
    const pending = new PendingExtReturn(() => now);
    // The slash inside the token becomes %2F, so the token stays one path segment.
    expect(postAuthPath('a b/c', pending)).toBe('/invite/a%20b%2Fc');
    expect(postAuthPath('', pending)).toBe('/chats');
    pending.remember('ext/1');
    expect(postAuthPath(null, pending)).toBe('/ext/ext%2F1');
    // An hour later the remembered link no longer counts as fresh, and the route falls through to
    // the conversations.
    now += 60 * 60 * 1000;
    expect(postAuthPath(null, pending)).toBe('/chats');
  });

  it('reads a resolve answer strictly: only literal true counts', () => {
    const r = ResolveAuthResult.fromJson({
      exists: 'true',
      identifier_type: 'phone',
      needs_email: 1,
      email: 5,
    });
    expect([r.exists, r.isPhone, r.needsEmail, r.email]).toEqual([false, true, false, null]);
    expect(ResolveAuthResult.fromJson({ exists: true }).identifierType).toBe('');
  });
});

describe('identity helpers', () => {
  it('retries after 3, 6, 12, 24 and then 30 s', () => {
    // Attempts below 1 are treated like the first. The doubling would give 48 s after 24 s, but
    // the delay stops at 30 s, even for attempt 40.
    expect([-1, 0, 1, 2, 3, 4, 5, 40].map(identityRetryDelay)).toEqual([
      3000, 3000, 6000, 12000, 24000, 30000, 30000, 30000,
    ]);
  });

  it.each([
    ['u1', 'u1', 'u1', true],
    ['u1', 'u2', null, false],
    [null, 'u1', null, false],
    ['', 'u1', null, false],
    ['u1', null, null, false],
  ])('marker %s, saved user %s: known id %s, start before /me %s', (marker, saved, known, early) => {
    expect(knownChatProfileUserId(marker, saved)).toBe(known);
    expect(canStartBeforeUsersMe(saved ?? '', known)).toBe(early);
  });

  // A string payload is encoded as it stands, so a case can carry broken JSON. The header and
  // signature are single letters, which the decoder accepts.
  const token = (payload: unknown) =>
    `h.${Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload)).toString('base64url')}.s`;

  it('shows the user a token names, but never takes the administrator flag from it', () => {
    const user = decodeUserFromToken(
      token({
        sub: ' u7 ',
        email: 'e@x',
        first_name: 'Ира',
        is_system_admin: true,
        avatar_url: 'https://a/1',
      }),
    );
    expect(user).toMatchObject({ id: 'u7', email: 'e@x', firstName: 'Ира', systemAdmin: false });
    expect(user?.avatarUrl).toBe('https://a/1');
    // Without `sub` the id comes from `user_id`, and a number becomes a string.
    expect(decodeUserFromToken(token({ user_id: 42 }))?.id).toBe('42');
  });

  it.each([
    ['one part', 'only-one-part', false],
    ['a payload that is not JSON', token('{"sub":"u-secret-claim"'), true],
    ['a list', token([1]), false],
    ['no id', token({ sub: '  ' }), false],
  ])('%s gives no user; a decode failure logs its type only', (_name, raw, logged) => {
    const printed = captureDebugPrint();
    try {
      expect(decodeUserFromToken(raw)).toBeNull();
      // A parser's message can quote its input, so the log line carries the error's type and not
      // the claim text.
      expect(printed.lines).toEqual(logged ? ['AUTH TOKEN DECODE ERROR: SyntaxError'] : []);
    } finally {
      printed.restore();
    }
  });
});
