import { randomBytes } from 'node:crypto';
import { HttpError } from '../http/router.ts';
import type { AppRouter } from '../kernel/services.ts';
import { requireChatUser } from './invitations.ts';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function nameOf(b: Record<string, unknown>, field: string): string {
  const value = b[field];
  if (typeof value !== 'string') throw new HttpError(400, `${field}_required`);
  if (value.length > 100) throw new HttpError(400, `${field}_too_long`);
  return value.trim();
}

const deviceIdPattern = /^[A-Za-z0-9._:-]{1,128}$/;

/** The user's own profile fields and the push devices' notification switches. */
export function registerPeopleRoutes(router: AppRouter): void {
  // Names and the presence switch together, as the profile settings send them.
  router.put('/v1/chat/users/me', (ctx) => {
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const firstName = nameOf(b, 'first_name');
    const lastName = nameOf(b, 'last_name');
    if (firstName === '') throw new HttpError(400, 'first_name_required');
    const presence = b.presence_visible;
    if (presence !== undefined && typeof presence !== 'boolean') {
      throw new HttpError(400, 'presence_visible_invalid');
    }
    user.firstName = firstName;
    user.lastName = lastName;
    user.name = lastName === '' ? firstName : `${firstName} ${lastName}`;
    const hidden = ctx.services.identity.presenceHidden;
    if (presence === false) hidden.add(user);
    else if (presence === true) hidden.delete(user);
    return { ok: true, presence_visible: !hidden.has(user) };
  });

  // A push registration; the switch is kept beside it.
  router.post('/v1/chat/devices', (ctx) => {
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    if (typeof b.token !== 'string' || b.token === '' || b.token.length > 4096) {
      throw new HttpError(400, 'token_required');
    }
    if (typeof b.platform !== 'string' || b.platform === '' || b.platform.length > 32) {
      throw new HttpError(400, 'platform_required');
    }
    const enabled = b.notifications_enabled;
    if (enabled !== undefined && typeof enabled !== 'boolean') {
      throw new HttpError(400, 'notifications_enabled_invalid');
    }
    const devices = ctx.services.state.devices;
    const id = `dev_${randomBytes(9).toString('base64url')}`;
    devices.set(id, user.id);
    ctx.services.identity.switchesOf(devices).set(id, enabled ?? true);
    return { id, notifications_enabled: enabled ?? true };
  });

  router.patch('/v1/chat/devices/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const id = ctx.params.id ?? '';
    if (!deviceIdPattern.test(id)) throw new HttpError(400, 'bad_device_id');
    const b = ctx.body;
    if (!isObject(b) || typeof b.notifications_enabled !== 'boolean') {
      throw new HttpError(400, 'notifications_enabled_invalid');
    }
    const devices = ctx.services.state.devices;
    const owner = devices.get(id);
    if (owner === undefined) throw new HttpError(404, 'device_not_found');
    if (owner !== user.id) throw new HttpError(403, 'forbidden');
    ctx.services.identity.switchesOf(devices).set(id, b.notifications_enabled);
    return { id, notifications_enabled: b.notifications_enabled };
  });

  router.get('/v1/chat/devices/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const id = ctx.params.id ?? '';
    const devices = ctx.services.state.devices;
    if (!deviceIdPattern.test(id) || devices.get(id) !== user.id)
      throw new HttpError(404, 'device_not_found');
    return { id, notifications_enabled: ctx.services.identity.switchesOf(devices).get(id) ?? true };
  });
}
