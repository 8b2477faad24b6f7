// The push service stand-in's routes: a page's push client registers for an fid and keeps one WebSocket to
// the relay (push_relay.ts); tests send pushes through the control route and read what was sent.

import { HttpError } from '../http/router.ts';
import type { ModuleRoutes } from '../kernel/services.ts';
import { registerDeviceRoutes, userFids } from './devices.ts';
import { flatPushData, notificationPart, registerPushClient, sendPush } from './push_relay.ts';

const providers = new Set(['fcm', 'rustore']);

/**
 * Arrays and null also have typeof 'object', so each is tested for separately; an undefined body
 * ends in the same 400.
 */
function asObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'bad_request');
  return body as Record<string, unknown>;
}

export function registerPushModule({ routes, control, services }: ModuleRoutes): void {
  routes.post('/__push/register', ({ body }) => {
    const b = asObject(body);
    const installationId = b.installation_id;
    // A null or missing provider falls back to 'fcm'; an empty string does not, and the set lookup
    // below refuses it.
    const provider = b.provider ?? 'fcm';
    if (typeof installationId !== 'string' || installationId === '' || installationId.length > 128) {
      throw new HttpError(400, 'bad_installation_id');
    }
    if (typeof provider !== 'string' || !providers.has(provider)) throw new HttpError(400, 'bad_provider');
    return { fid: registerPushClient(services.push, installationId, provider).fid };
  });

  control.post('/__control/push', ({ body }) => {
    const b = asObject(body);
    const data = flatPushData(b.data);
    const notification = notificationPart(b.notification);
    let fids: string[];
    // A string fid wins when both are given, and user_id is then not looked at.
    if (typeof b.fid === 'string') fids = [b.fid];
    else if (typeof b.user_id === 'string') fids = userFids(services.push, b.user_id);
    else throw new HttpError(400, 'fid_or_user_id_required');
    const outcomes = fids.map((fid) => sendPush(services.push, fid, data, notification));
    // One known client is enough to succeed: the outcomes sent, unknown, queued answer sent 1 and
    // queued 1, with the unknown one left uncounted. A user without fids gives an empty list and
    // the same 404.
    if (outcomes.length === 0 || outcomes.every((o) => o === 'unknown'))
      throw new HttpError(404, 'unknown_fid');
    return {
      sent: outcomes.filter((o) => o === 'sent').length,
      queued: outcomes.filter((o) => o === 'queued').length,
    };
  });

  control.get('/__control/push', ({ query }) => {
    const fid = query.get('fid');
    // Without a fid the whole push log comes back. sendPush logs nothing for an unknown fid and
    // keeps the last 1000 entries. The device log is not filtered by fid.
    return {
      pushes: services.push.log.filter((e) => fid === null || e.fid === fid),
      devices: services.push.deviceLog,
    };
  });
  registerDeviceRoutes(routes);
}
