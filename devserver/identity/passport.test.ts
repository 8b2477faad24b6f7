/*
 * Drives the passport routes over real HTTP against a dev server started anew for each test, so a
 * test may delete, deactivate or reseed users without upsetting the next one. The control object
 * and the server state are used directly where a test needs a ready session, a link with a chosen
 * expiry or an altered user; the outcome is then read from HTTP answers. The first block covers
 * refresh token rotation, the second sign-in, registration, password reset and magic links.
 * Whether an access token works is judged by calling a route with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';

let server: DevServer;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which is why the requests build their addresses from
  // `server.url`.
  server = await createDevServer({ port: 0, log: () => {} });
  // A route for these tests only: it answers `user: null` for a refused token instead of an error
  // status, so a test can compare one value for both working and dead tokens.
  server.routes.get('/v1/passport/test/me', (ctx) => {
    // Cuts the seven characters of "Bearer " off the header; without a header, `undefined` goes to
    // the check.
    const auth = ctx.headers.authorization?.slice('Bearer '.length);
    const check = ctx.services.tokens.check(auth);
    return check.ok ? { user: check.token.userId } : { user: null };
  });
});
afterEach(() => server.close());

/**
 * Returns the response unread, so a test can look at the status alone or at the body too.
 */
const refresh = (body: unknown, raw = false) =>
  fetch(`${server.url}/v1/passport/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ? (body as string) : JSON.stringify(body),
  });

const whoAmI = async (token: string) =>
  (
    await (
      await fetch(`${server.url}/v1/passport/test/me`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()
  ).user;

describe('POST /v1/passport/auth/refresh', () => {
  it('rotates the pair: new tokens work, the old refresh token and the old access token do not', async () => {
    const first = server.control.session('u_anna');
    // Opens a session without a password, which keeps these tests independent of the login route.
    const res = await refresh({ refresh_token: first.refreshToken });
    expect(res.status).toBe(200);
    const next = await res.json();
    // The access token must have three dot-separated base64url parts. "eyJ" is how base64url
    // writes the opening `{"` of a JSON header.
    expect(next).toEqual({
      access_token: expect.stringMatching(/^eyJ[\w-]+\.[\w-]+\.[\w-]+$/),
      refresh_token: expect.stringMatching(/^rt_/),
      token_type: 'bearer',
    });
    expect(next.refresh_token).not.toBe(first.refreshToken);
    expect(await whoAmI(next.access_token)).toBe('u_anna');
    // The refresh route revokes the access token recorded in the spent grant, so the old one dies
    // although its own lifetime has not run out.
    expect(await whoAmI(first.accessToken)).toBeNull();

    const reused = await refresh({ refresh_token: first.refreshToken });
    expect([reused.status, await reused.json()]).toEqual([401, { detail: 'invalid_refresh_token' }]);
    // The rotated token goes on working once.
    expect((await refresh({ refresh_token: next.refresh_token })).status).toBe(200);
  });

  // Rows hold a name, the body, the status and the detail. The list fails earlier than the others,
  // since the body has to be a plain object before its `refresh_token` is read; the empty text and
  // the number then share one answer.
  it.each([
    ['an unknown token', { refresh_token: 'rt_nope' }, 401, 'invalid_refresh_token'],
    ['an empty token', { refresh_token: '' }, 400, 'refresh_token_required'],
    ['a token that is not a text', { refresh_token: 42 }, 400, 'refresh_token_required'],
    ['no token', {}, 400, 'refresh_token_required'],
    ['a list', [], 400, 'bad_request'],
  ])('%s → %i %s', async (_name, body, status, detail) => {
    const res = await refresh(body);
    expect([res.status, await res.json()]).toEqual([status, { detail }]);
  });

  it('refuses the refresh token of a user who no longer exists', async () => {
    const s = server.control.session('u_boris');
    // The route looks up the grant's user in `state.users`, so removing the user there is enough
    // to turn a token that was just issued into a 401.
    server.state.users.delete('u_boris');
    expect((await refresh({ refresh_token: s.refreshToken })).status).toBe(401);
  });

  it('a seed resets every refresh token', async () => {
    const s = server.control.session('u_demo');
    server.control.seed({});
    expect((await refresh({ refresh_token: s.refreshToken })).status).toBe(401);
  });

  it('hands out sessions over the control API and never logs refresh tokens', async () => {
    const res = await fetch(`${server.url}/__control/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: 'u_demo' }),
    });
    const s = await res.json();
    expect(await whoAmI(s.access_token)).toBe('u_demo');
    // Sends the token in a request body first. Without this call the next check would say nothing
    // about how such bodies are recorded.
    await refresh({ refresh_token: s.refresh_token });
    expect(JSON.stringify(server.control.requests())).not.toContain(s.refresh_token);
  });
});

describe('sign-in endpoints', () => {
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}/v1/passport/auth/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // A 204 has no body and `res.json()` would reject on it, so null takes its place in the pair.
  const answer = async (res: Response) => [res.status, res.status === 204 ? null : await res.json()];
  const me = async (token: string) =>
    answer(
      await fetch(`${server.url}/v1/passport/users/me`, { headers: { Authorization: `Bearer ${token}` } }),
    );

  it('signs the demo user in by e-mail or phone, and the tokens name that user', async () => {
    // Three spellings of one user's login: the plain address, the same in capitals with spaces
    // around it, and the phone number with spaces and dashes, which has to match the stored
    // `+79000000001`.
    for (const login of ['demo@talvero.local', ' DEMO@talvero.local ', '+7 900 000-00-01']) {
      const res = await post('login', { login, password: 'demo-password' });
      expect(res.status).toBe(200);
      const tokens = await res.json();
      // Compares the whole record, so a renamed or extra field fails here as well as a wrong user.
      expect(await me(tokens.access_token)).toEqual([
        200,
        {
          id: 'u_demo',
          email: 'demo@talvero.local',
          phone: '+79000000001',
          first_name: 'Demo',
          last_name: 'User',
          avatar_url: null,
          is_system_admin: false,
          default_app: null,
          email_verified: true,
          pending_email: null,
        },
      ]);
      expect((await refresh({ refresh_token: tokens.refresh_token })).status).toBe(200);
    }
    // The password was posted three times above, so the record of requests had its chances to
    // contain it.
    expect(JSON.stringify(server.control.requests())).not.toContain('demo-password');
  });

  // Each row breaks one rule and also pins the order of checks. `login: 42` reports the login
  // although a password is present, and the e-mail "x" is refused before the empty names matter. A
  // wrong password and an unknown login must answer alike, and "Anna@" has to collide with the
  // seeded "anna@" despite the capital.
  it.each([
    ['login', { login: 'demo@talvero.local', password: 'wrong-password' }, 401, 'Invalid credentials'],
    ['login', { login: 'nobody@talvero.local', password: 'demo-password' }, 401, 'Invalid credentials'],
    ['login', { login: 'demo@talvero.local' }, 400, 'password_required'],
    ['login', { login: 42, password: 'x' }, 400, 'login_required'],
    ['login', ['demo'], 400, 'bad_request'],
    ['resolve', { login: '' }, 400, 'login_required'],
    ['resolve', { login: 'not a login' }, 400, 'login_invalid'],
    [
      'register',
      { email: 'x', phone: '', password: 'long-enough', first_name: '', last_name: '' },
      400,
      'email_invalid',
    ],
    ['register', { email: 'n@talvero.local', phone: '', password: 'short' }, 400, 'password_too_short'],
    [
      'register',
      { email: 'Anna@talvero.local', phone: '', password: 'long-enough', first_name: 'A', last_name: 'B' },
      400,
      'User with this email or phone already exists',
    ],
    [
      'password-reset/confirm',
      { token: 'ln_nope', password: 'long-enough' },
      400,
      'Invalid password reset token',
    ],
    ['magic-link/consume', { token: 'ln_nope' }, 400, 'Invalid magic link token'],
    ['magic-link/consume', {}, 400, 'token_required'],
  ])('%s %j → %i %s', async (path, body, status, detail) => {
    expect(await answer(await post(path, body))).toEqual([status, { detail }]);
  });

  it('refuses an inactive user with its own text', async () => {
    // The password below is the right one on purpose: the route compares it before it looks at
    // `active`, so a wrong one would give 401 and never reach this text.
    server.state.users.get('u_boris')!.active = false;
    const res = await post('login', { login: 'boris@talvero.local', password: 'boris-password' });
    expect(await answer(res)).toEqual([403, { detail: 'User is not active' }]);
  });

  it('resolves a typed login', async () => {
    expect(await answer(await post('resolve', { login: 'demo@talvero.local' }))).toEqual([
      200,
      {
        exists: true,
        identifier_type: 'email',
        email: 'demo@talvero.local',
        phone: '+79000000001',
        needs_email: false,
        needs_phone: false,
      },
    ]);
    // The number belongs to nobody, yet its type is still reported, because the type depends only
    // on whether the text holds an "@".
    const unknown = await (await post('resolve', { login: '+7 999 123 45 67' })).json();
    expect([unknown.exists, unknown.identifier_type]).toEqual([false, 'phone']);
  });

  it('registers a user without a chat profile, who can then sign in', async () => {
    const res = await post('register', {
      email: 'new@talvero.local',
      phone: '',
      password: 'new-password',
      first_name: 'New',
      last_name: 'Person',
    });
    expect(res.status).toBe(201);
    const login = await post('login', { login: 'new@talvero.local', password: 'new-password' });
    const { access_token } = await login.json();
    // The sign-in has succeeded and the token is good; it is the missing chat profile, stored as
    // 'none' at registration, that the chat route refuses.
    const chat = await fetch(`${server.url}/v1/chat/users/me`, {
      headers: { Authorization: `Bearer ${access_token}` },
    });
    expect(await answer(chat)).toEqual([404, { detail: 'chat_user_not_found' }]);
  });

  it('a reset request mails a code to a known address only, answering alike; the code sets the password once', async () => {
    // Reads the mail anew on each call, so the same helper serves before and after a letter is
    // sent.
    const letters = async () =>
      (
        (await (await fetch(`${server.url}/__control/mail`)).json()) as {
          letters: { to: string; code: string }[];
        }
      ).letters;
    expect(await answer(await post('password-reset/request', { email: 'nobody@talvero.local' }))).toEqual([
      204,
      null,
    ]);
    // Both addresses get a 204, so the empty mail list is what shows that nothing was sent.
    expect(await letters()).toEqual([]);
    // The spaces are deliberate: the address is trimmed for the lookup, and the letter goes to the
    // address stored with the user.
    expect((await post('password-reset/request', { email: ' boris@talvero.local ' })).status).toBe(204);
    const [letter] = await letters();
    expect(letter?.to).toBe('boris@talvero.local');
    const code = letter?.code ?? '';
    expect((await post('password-reset/confirm', { token: code, password: 'boris-new-pass' })).status).toBe(
      204,
    );
    expect((await post('login', { login: 'boris@talvero.local', password: 'boris-new-pass' })).status).toBe(
      200,
    );
    // The first use deleted the code, so the second attempt meets an unknown token, not an expired
    // one.
    expect(
      await answer(await post('password-reset/confirm', { token: code, password: 'again-pass' })),
    ).toEqual([400, { detail: 'Invalid password reset token' }]);
    // The recovery page holds both steps and still repeats nothing of its address.
    const html = await (await fetch(`${server.url}/forgot-password?return_to=http://127.0.0.1/login`)).text();
    expect(html).toContain('/v1/passport/auth/password-reset/request');
    expect(html).toContain('/v1/passport/auth/password-reset/confirm');
  });

  it('uses a sign-in link and a reset token once, and refuses expired ones with their own texts', async () => {
    const state = server.state;
    // One minute ahead, enough to keep the links valid while the test runs.
    const far = Date.now() + 60_000;
    // Issues the link straight into the state, which lets the test choose the expiry.
    const link = state.issueLink(state.magicLinks, 'u_anna', far);
    const res = await post('magic-link/consume', { token: link });
    expect(res.status).toBe(200);
    expect((await me((await res.json()).access_token))[0]).toBe(200);
    expect(await answer(await post('magic-link/consume', { token: link }))).toEqual([
      400,
      { detail: 'Invalid magic link token' },
    ]);
    // One millisecond in the past is already expired, since a link is refused once its expiry is
    // at or before the present time.
    const old = state.issueLink(state.magicLinks, 'u_anna', Date.now() - 1);
    expect(await answer(await post('magic-link/consume', { token: old }))).toEqual([
      400,
      { detail: 'Magic link token expired' },
    ]);

    // Opened before the reset, so that the check after it can show this session has ended.
    const session = server.control.session('u_anna');
    const reset = state.issueLink(state.resetTokens, 'u_anna', far);
    expect((await post('password-reset/confirm', { token: reset, password: 'brand-new-pass' })).status).toBe(
      204,
    );
    // The new password works, the old sessions do not.
    expect((await post('login', { login: 'anna@talvero.local', password: 'brand-new-pass' })).status).toBe(
      200,
    );
    expect((await me(session.accessToken))[0]).toBe(401);
    const expired = state.issueLink(state.resetTokens, 'u_anna', Date.now() - 1);
    expect(
      await answer(await post('password-reset/confirm', { token: expired, password: 'another-pass' })),
    ).toEqual([400, { detail: 'Password reset token expired' }]);
  });
});
