/*
 * Lets a chat user replace both names and optionally switch presence in one request, checking the
 * whole body before changing anything.
 */
import { HttpError } from '../http/router.ts';
import type { AppRouter } from '../kernel/services.ts';
import { requireChatUser } from './invitations.ts';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function nameOf(b: Record<string, unknown>, field: string): string {
  const value = b[field];
  if (typeof value !== 'string') throw new HttpError(400, `${field}_required`);
  // Measured before trimming, so surrounding spaces count towards the 100.
  if (value.length > 100) throw new HttpError(400, `${field}_too_long`);
  return value.trim();
}

/** The user's own profile fields. */
export function registerPeopleRoutes(router: AppRouter): void {
  // Names and the presence switch together, as the profile settings send them.
  router.put('/v1/chat/users/me', (ctx) => {
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const firstName = nameOf(b, 'first_name');
    const lastName = nameOf(b, 'last_name');
    // Only the first name must be non-empty; a blank last name is allowed.
    if (firstName === '') throw new HttpError(400, 'first_name_required');
    const presence = b.presence_visible;
    if (presence !== undefined && typeof presence !== 'boolean') {
      throw new HttpError(400, 'presence_visible_invalid');
    }
    user.firstName = firstName;
    user.lastName = lastName;
    // Keeps the display name in step, without a trailing space when there is no last name.
    user.name = lastName === '' ? firstName : `${firstName} ${lastName}`;
    // Holds user objects, not ids. When `presence_visible` is left out, the set stays as it was.
    const hidden = ctx.services.identity.presenceHidden;
    if (presence === false) hidden.add(user);
    else if (presence === true) hidden.delete(user);
    return { ok: true, presence_visible: !hidden.has(user) };
  });
}
