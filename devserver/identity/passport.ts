/*
 * Serves sign-in, registration, password recovery, token refresh and the signed-in user's own
 * record. Handlers that need no access token first turn the untyped body into checked fields,
 * throwing an HttpError on the first failure, and only then consult the users and links in the
 * shared state. Login and magic links both end in `issueSession`, while refresh keeps the session
 * and replaces its token pair. Reset codes and magic links live in separate maps but are spent by
 * the same function.
 */
import { requireUser } from '../auth.ts';
import { HttpError, json, noContent } from '../http/router.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { type AuthLink, phoneDigits, type User } from '../state.ts';
import { issueSession, sessionOpen } from './sessions.ts';

/**
 * Arrays and null need their own tests because `typeof` gives 'object' for both.
 */
function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'bad_request');
  return body as Record<string, unknown>;
}

/** A text field, at most `max` characters; a 400 `<field>_required` when missing or empty (if required). */
function textField(
  b: Record<string, unknown>,
  field: string,
  opts: { max?: number; required?: boolean } = {},
) {
  const { max = 256, required = true } = opts;
  const value = b[field];
  // Only a field left out altogether counts as absent. An optional field sent as null or a number
  // still fails below with `_required`.
  if (value === undefined && !required) return '';
  if (typeof value !== 'string') throw new HttpError(400, `${field}_required`);
  // Blank text counts as empty here, but the value is returned untrimmed. Callers trim it where
  // spaces carry no meaning; passwords are kept exactly as typed.
  if (required && value.trim() === '') throw new HttpError(400, `${field}_required`);
  if (value.length > max) throw new HttpError(400, `${field}_too_long`);
  return value;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const minPasswordLength = 8;

/**
 * Applied where a password is set, not at login, so a user whose stored password is shorter can
 * still sign in.
 */
function checkPassword(password: string): void {
  if (password.length < minPasswordLength) throw new HttpError(400, 'password_too_short');
}

/** The identity service's view of a user, as `/v1/passport/users/me` gives it. */
export function identityUserJson(u: User): Record<string, unknown> {
  // Missing name parts come from `name`: "Anna Maria Lee" gives "Anna" and "Maria Lee". An empty
  // text that was stored on purpose stays empty, because `??` replaces only null and undefined. An
  // unset `emailVerified` counts as verified, whereas `systemAdmin` has to be exactly true.
  return {
    id: u.id,
    email: u.email,
    phone: u.phone ?? '',
    first_name: u.firstName ?? u.name.split(' ')[0] ?? '',
    last_name: u.lastName ?? u.name.split(' ').slice(1).join(' '),
    avatar_url: u.avatarUrl ?? null,
    is_system_admin: u.systemAdmin === true,
    default_app: null,
    email_verified: u.emailVerified !== false,
    pending_email: u.pendingEmail ?? null,
  };
}

/** Takes a one-time link token out: the server texts the client maps for an unknown or expired one. */
function consumeLink(
  links: Map<string, AuthLink>,
  token: string,
  now: number,
  texts: { invalid: string; expired: string },
): AuthLink {
  const link = links.get(token);
  if (!link) throw new HttpError(400, texts.invalid);
  // Removed before the expiry is checked, so an expired link gives the expired text once and the
  // invalid text from then on.
  links.delete(token);
  if (link.expiresAt <= now) throw new HttpError(400, texts.expired);
  return link;
}

/** How long an identity token for another service works. */
export const identityTokenLifetimeMs = 5 * 60 * 1000;

/** How long a password reset code works. */
const resetCodeLifetimeMs = 60 * 60 * 1000;

/** The identity service, `/v1/passport/`. */
export function registerPassportRoutes(router: AppRouter): void {
  // Token rotation: each refresh token works once; the pair it came with is replaced, the old access
  // token stops working at once.
  router.post('/v1/passport/auth/refresh', ({ body, services }) => {
    const token = bodyObject(body).refresh_token;
    if (typeof token !== 'string' || token === '') throw new HttpError(400, 'refresh_token_required');
    const grant = services.refresh.consume(token);
    // An unknown token, a removed user and a closed session all get the same answer. The session
    // test is what stops a refresh token from reviving a session that was ended.
    if (!grant || !services.state.users.has(grant.userId) || !sessionOpen(services, grant.sessionId)) {
      throw new HttpError(401, 'invalid_refresh_token');
    }
    services.tokens.revoke(grant.accessToken);
    // The new pair carries the old session id, so ending that session later also reaches tokens
    // made by rotation. The refresh token is issued with the new access token, which lets the next
    // rotation know which one to revoke.
    const access = services.tokens.issue(grant.userId, { sessionId: grant.sessionId }).token;
    return {
      access_token: access,
      refresh_token: services.refresh.issue(grant.userId, access, grant.sessionId),
      token_type: 'bearer',
    };
  });

  // What the sign-in screen should ask next for a typed e-mail or phone number.
  router.post('/v1/passport/auth/resolve', ({ body, services }) => {
    const login = textField(bodyObject(body), 'login').trim();
    // The "@" alone decides the type, and the text is then held to that type's rule: "not a login"
    // has none, is taken as a phone number and fails for lack of digits.
    const isEmail = login.includes('@');
    if (isEmail ? !emailPattern.test(login) : phoneDigits(login) === '')
      throw new HttpError(400, 'login_invalid');
    const user = services.state.userByLogin(login);
    // An inactive user is reported as not existing.
    return {
      exists: user !== undefined && user.active !== false,
      identifier_type: isEmail ? 'email' : 'phone',
      email: user?.email ?? (isEmail ? login : null),
      phone: user?.phone ?? (isEmail ? null : login),
      needs_email: user !== undefined && user.email === '',
      needs_phone: false,
    };
  });

  router.post('/v1/passport/auth/login', ({ body, services, headers }) => {
    const b = bodyObject(body);
    const login = textField(b, 'login');
    const password = textField(b, 'password', { max: 1024 });
    const user = services.state.userByLogin(login);
    if (!user || user.password !== password) throw new HttpError(401, 'Invalid credentials');
    // Checked after the password, so only someone who knows it learns that the user is inactive.
    if (user.active === false) throw new HttpError(403, 'User is not active');
    return issueSession(services, user.id, headers);
  });

  router.post('/v1/passport/auth/register', ({ body, services }) => {
    const b = bodyObject(body);
    const email = textField(b, 'email', { max: 254 }).trim();
    const phone = textField(b, 'phone', { max: 32, required: false }).trim();
    const password = textField(b, 'password', { max: 1024 });
    const firstName = textField(b, 'first_name', { max: 100, required: false }).trim();
    const lastName = textField(b, 'last_name', { max: 100, required: false }).trim();
    if (!emailPattern.test(email)) throw new HttpError(400, 'email_invalid');
    if (phone !== '' && phoneDigits(phone) === '') throw new HttpError(400, 'phone_invalid');
    checkPassword(password);
    const state = services.state;
    // An empty phone is left out of the lookup, since several users may have none.
    if (state.userByEmail(email) || (phone !== '' && state.userByLogin(phone))) {
      throw new HttpError(400, 'User with this email or phone already exists');
    }
    // Starts from the user count and steps past ids in use. With 4 users it tries `u_reg5`; if
    // that is taken, because users were removed earlier, it takes `u_reg6`.
    let n = state.users.size + 1;
    while (state.users.has(`u_reg${n}`)) n++;
    // 'none' makes `requireChatUser` answer 404 until a chat profile exists. The `phone` key is
    // left out when empty, not stored as an empty text.
    const user: User = {
      id: `u_reg${n}`,
      email,
      password,
      name: `${firstName} ${lastName}`.trim(),
      firstName,
      lastName,
      chatProfile: 'none',
      ...(phone === '' ? {} : { phone }),
    };
    // No session is opened here; the new user signs in with a separate request.
    state.users.set(user.id, user);
    return json(identityUserJson(user), 201);
  });

  // The recovery page's request: a letter with a one-time code goes to the address when an account has it.
  // The answer is the same either way, so the route tells nobody which addresses have accounts.
  router.post('/v1/passport/auth/password-reset/request', ({ body, services }) => {
    // The format is not checked: a malformed address finds no user and gets the same 204.
    const email = textField(bodyObject(body), 'email', { max: 320 });
    const user = services.state.userByEmail(email.trim());
    if (user?.email) {
      // One reading of the clock serves both the code's expiry and the letter's time.
      const now = services.now();
      const code = services.state.issueLink(services.state.resetTokens, user.id, now + resetCodeLifetimeMs);
      const text = `Код для нового пароля: ${code}. Он действует час и только один раз.`;
      // The code is also kept as its own field, so a reader of the mail need not pick it out of
      // the text.
      services.state.mail.push({ to: user.email, subject: 'Восстановление пароля', text, code, at: now });
      services.log(`[mail] to=${user.email} subject="Восстановление пароля" (GET /__control/mail)`);
    }
    return noContent();
  });

  router.post('/v1/passport/auth/password-reset/confirm', ({ body, services }) => {
    const b = bodyObject(body);
    const token = textField(b, 'token', { max: 512 });
    const password = textField(b, 'password', { max: 1024 });
    // Comes before the code is spent, so a password that is too short leaves the code usable for
    // another try.
    checkPassword(password);
    const link = consumeLink(services.state.resetTokens, token, services.now(), {
      invalid: 'Invalid password reset token',
      expired: 'Password reset token expired',
    });
    // The user may have been removed since the code was issued; that reads the same as an unknown
    // code.
    const user = services.state.users.get(link.userId);
    if (!user) throw new HttpError(400, 'Invalid password reset token');
    user.password = password;
    // A new password ends the user's sessions everywhere.
    services.tokens.revokeUser(user.id);
    // Revoking access tokens alone would not do, as a remaining refresh token could be exchanged
    // for a new pair.
    services.refresh.revokeUser(user.id);
    return noContent();
  });

  router.post('/v1/passport/auth/magic-link/consume', ({ body, services, headers }) => {
    const token = textField(bodyObject(body), 'token', { max: 512 });
    const link = consumeLink(services.state.magicLinks, token, services.now(), {
      invalid: 'Invalid magic link token',
      expired: 'Magic link token expired',
    });
    const user = services.state.users.get(link.userId);
    if (!user) throw new HttpError(400, 'Invalid magic link token');
    // By now the link is spent, so an inactive user's link cannot be used again after
    // reactivation.
    if (user.active === false) throw new HttpError(403, 'User is not active');
    return issueSession(services, user.id, headers);
  });

  // A token that names the signed-in user to another service (the loyalty service's sign-in), for minutes.
  router.post('/v1/passport/auth/identity-token', (ctx) => {
    const user = requireUser(ctx);
    const { services } = ctx;
    // A fault set for this user is thrown as the HTTP status itself, before the body is looked at,
    // so even a bad request meets it.
    const fault = services.identity.identityTokenFaults.get(user.id);
    if (fault !== undefined)
      throw new HttpError(fault, fault === 404 ? 'not_found' : 'identity_token_failed');
    const audience = bodyObject(ctx.body).audience;
    if (audience !== 'loyalty') throw new HttpError(400, 'audience_invalid');
    // The expiry and the audience are part of what is signed, along with the user's id.
    const exp = services.now() + identityTokenLifetimeMs;
    return { token: services.identity.identityTokens.sign({ sub: user.id, aud: audience, exp }) };
  });

  router.get('/v1/passport/users/me', (ctx) => identityUserJson(requireUser(ctx)));

  // The identity service's copy of the user's names: text of at most 100 characters each, kept trimmed.
  router.patch('/v1/passport/users/me', (ctx) => {
    const user = requireUser(ctx);
    const b = ctx.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'bad_request');
    const body = b as Record<string, unknown>;
    const names: [string, 'firstName' | 'lastName'][] = [
      ['first_name', 'firstName'],
      ['last_name', 'lastName'],
    ];
    // Checks both names before either is written, so a bad `last_name` cannot leave a changed
    // `first_name` behind. The limit applies to the trimmed text.
    for (const [key] of names) {
      const v = body[key];
      if (v !== undefined && (typeof v !== 'string' || v.trim().length > 100)) {
        throw new HttpError(400, `${key}_invalid`);
      }
    }
    for (const [key, field] of names) {
      const v = body[key];
      // A name left out keeps its value, while an empty text clears it. `user.name` is not rebuilt
      // here.
      if (typeof v === 'string') user[field] = v.trim();
    }
    return identityUserJson(user);
  });
}
