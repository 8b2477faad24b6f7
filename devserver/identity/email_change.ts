/*
 * Lets a user confirm the current e-mail address or move to a new one, keeping the new one aside
 * until it is confirmed. A request checks the address, sends a letter through one shared helper
 * and only then records the waiting address on the user. The letters go to the state's mail list
 * and count against an hourly limit. The control routes act on the same user record and on the set
 * of users whose sending fails.
 */
import { requireUser } from '../auth.ts';
import { HttpError, noContent } from '../http/router.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { User } from '../state.ts';
import { identityUserJson } from './passport.ts';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Confirmation letters one user may be sent an hour. */
const lettersPerHour = 3;
const hourMs = 60 * 60 * 1000;

/**
 * Both refusals come before the push, so a refused or failed letter uses up none of the hour's
 * three.
 */
function sendConfirmation(services: Services, user: User, to: string): void {
  const now = services.now();
  const sent = services.identity.confirmationsSent(user, now - hourMs);
  if (sent.length >= lettersPerHour) throw new HttpError(429, 'too_many_emails');
  if (services.identity.emailSendFails.has(user.id)) throw new HttpError(502, 'email_send_failed');
  sent.push(now);
  // The sum runs from 100000 to 999999, so the code has six digits and no leading zero.
  const code = String(100000 + Math.floor(Math.random() * 900000));
  services.state.mail.push({ to, subject: 'Подтверждение почты', text: `Код: ${code}`, code, at: now });
}

/**
 * The user's e-mail address: a confirmation letter for the current one, a change that waits for its
 * confirmation, and cancelling it. Control levers confirm a waiting or unconfirmed address (as the letter's
 * link would) and make sending fail.
 */
export function registerEmailChangeRoutes(router: AppRouter, control: AppRouter): void {
  router.post('/v1/passport/users/me/email', (ctx) => {
    const user = requireUser(ctx);
    const b = ctx.body;
    const raw =
      typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>).email : null;
    // A missing or non-string address becomes an empty string, which the pattern refuses with the
    // same 400.
    const email = typeof raw === 'string' ? raw.trim() : '';
    if (email.length > 254 || !emailPattern.test(email)) throw new HttpError(400, 'email_invalid');
    const { services } = ctx;
    if (email.toLowerCase() === user.email.toLowerCase()) {
      // Only an explicit false means unconfirmed; a user without the flag counts as confirmed.
      if (user.emailVerified !== false) throw new HttpError(409, 'email_already_verified');
      sendConfirmation(services, user, email);
      return identityUserJson(user);
    }
    const owner = services.state.userByLogin(email);
    if (owner && owner.id !== user.id) throw new HttpError(409, 'email_taken');
    // The letter goes first: if it throws, the address that was waiting before stays as it was.
    sendConfirmation(services, user, email);
    user.pendingEmail = email;
    return identityUserJson(user);
  });

  router.delete('/v1/passport/users/me/email', (ctx) => {
    const user = requireUser(ctx);
    user.pendingEmail = null;
    return noContent();
  });

  control.post('/__control/email-confirm', ({ body, services }) => {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const user = typeof b.user_id === 'string' ? services.state.users.get(b.user_id) : undefined;
    if (!user) throw new HttpError(404, 'user_not_found');
    // With no change waiting, the current address is simply marked as confirmed.
    if (user.pendingEmail) user.email = user.pendingEmail;
    user.pendingEmail = null;
    user.emailVerified = true;
    return identityUserJson(user);
  });

  control.post('/__control/email-send-failed', ({ body, services }) => {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (typeof b.user_id !== 'string' || !services.state.users.has(b.user_id)) {
      throw new HttpError(404, 'user_not_found');
    }
    // Only the literal true turns failing on; any other value, or none, turns it off.
    if (b.failing === true) services.identity.emailSendFails.add(b.user_id);
    else services.identity.emailSendFails.delete(b.user_id);
    return { user_id: b.user_id, failing: b.failing === true };
  });
}
