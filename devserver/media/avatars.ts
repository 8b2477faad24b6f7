import { randomBytes } from 'node:crypto';
import { requireUser } from '../auth.ts';
import { HttpError, HttpResponse } from '../http/router.ts';
import type { AppRouter, Services } from '../kernel/services.ts';

// Avatars of users and conversations. An upload is three calls: start (answers a one-time upload address
// on this server), the PUT of the JPEG bytes there, and confirm, which publishes the stored picture under
// a fresh address so every cached copy of the old one goes stale.

const entityTypes = new Set(['user', 'conversation']);
const colourPattern = /^#[0-9A-F]{6}$/;
const maxUploadBytes = 5 * 1024 * 1024;

interface Entity {
  type: string;
  id: string;
}

function entityOf(body: unknown): Entity {
  if (typeof body !== 'object' || body === null) throw new HttpError(400, 'bad_request');
  const b = body as Record<string, unknown>;
  if (typeof b.entity_type !== 'string' || !entityTypes.has(b.entity_type))
    throw new HttpError(400, 'invalid_entity_type');
  if (typeof b.entity_id !== 'string' || b.entity_id === '' || b.entity_id.length > 100)
    throw new HttpError(400, 'invalid_entity_id');
  return { type: b.entity_type, id: b.entity_id };
}

const entityKey = (e: Entity) => `${e.type}:${e.id}`;

export function registerAvatarRoutes(router: AppRouter): void {
  // The confirmed picture is the user's avatar from then on, in every answer that describes the user.
  const keep = (services: Services, entity: Entity, url: string) => {
    avatars.set(entityKey(entity), url);
    if (entity.type !== 'user') return;
    const user = services.state.users.get(entity.id);
    if (user) user.avatarUrl = url;
  };
  // Upload token → the entity it was issued for and, once PUT, the bytes.
  const uploads = new Map<string, { entity: Entity; userId: string; bytes: Buffer | null }>();
  // Entity key → the token of its last confirmed upload.
  const pending = new Map<string, string>();
  const pictures = new Map<string, Buffer>();
  const avatars = new Map<string, string>();

  router.post('/v1/chat/avatars/upload', (ctx) => {
    const user = requireUser(ctx);
    const entity = entityOf(ctx.body);
    if (entity.type === 'user' && entity.id !== user.id) throw new HttpError(403, 'forbidden');
    const token = randomBytes(12).toString('hex');
    uploads.set(token, { entity, userId: user.id, bytes: null });
    pending.set(entityKey(entity), token);
    const host = ctx.headers.host ?? '127.0.0.1';
    return { upload_url: `http://${host}/v1/chat/avatars/put/${token}` };
  });

  // The presigned target: no bearer token, the address is the permission.
  router.put(
    '/v1/chat/avatars/put/:token',
    ({ params, body, headers }) => {
      const upload = uploads.get(params.token!);
      if (!upload) throw new HttpError(404, 'not_found');
      if (headers['content-type'] !== 'image/jpeg') throw new HttpError(415, 'unsupported_media_type');
      if (!Buffer.isBuffer(body) || body.length === 0) throw new HttpError(400, 'empty_body');
      upload.bytes = body;
      return new HttpResponse(200, '', { 'Content-Type': 'text/plain' });
    },
    { body: 'raw', maxBodyBytes: maxUploadBytes },
  );

  router.post('/v1/chat/avatars/confirm', (ctx) => {
    const user = requireUser(ctx);
    const entity = entityOf(ctx.body);
    const token = pending.get(entityKey(entity));
    const upload = token === undefined ? undefined : uploads.get(token);
    if (!token || !upload || upload.userId !== user.id) throw new HttpError(404, 'upload_not_found');
    if (!upload.bytes) throw new HttpError(409, 'upload_missing');
    pending.delete(entityKey(entity));
    uploads.delete(token);
    pictures.set(token, upload.bytes);
    const host = ctx.headers.host ?? '127.0.0.1';
    const url = `http://${host}/v1/chat/avatars/files/${token}.jpg`;
    keep(ctx.services, entity, url);
    return { avatar_url: url };
  });

  router.post('/v1/chat/avatars/emoji', (ctx) => {
    const user = requireUser(ctx);
    const entity = entityOf(ctx.body);
    if (entity.type === 'user' && entity.id !== user.id) throw new HttpError(403, 'forbidden');
    const b = ctx.body as Record<string, unknown>;
    if (typeof b.emoji !== 'string' || b.emoji === '' || b.emoji.length > 16)
      throw new HttpError(400, 'invalid_emoji');
    if (typeof b.color !== 'string' || !colourPattern.test(b.color))
      throw new HttpError(400, 'invalid_color');
    const url = `emoji://${b.emoji}/${b.color}`;
    keep(ctx.services, entity, url);
    return { avatar_url: url };
  });

  const picture = (file: string): HttpResponse => {
    const m = /^([0-9a-f]{24})\.jpg$/.exec(file);
    const bytes = m ? pictures.get(m[1]!) : undefined;
    if (!bytes) throw new HttpError(404, 'not_found');
    return new HttpResponse(200, bytes, {
      'Content-Type': 'image/jpeg',
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  };

  router.get('/v1/chat/avatars/files/:file', ({ params }) => picture(params.file!));

  // An avatar fetched through the chat API (the relay paths): only this server's own avatar files.
  router.get('/v1/chat/avatars/content', (ctx) => {
    requireUser(ctx);
    const raw = ctx.query.get('avatar_url') ?? '';
    let path: string;
    try {
      const u = new URL(raw);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
      path = u.pathname;
    } catch {
      throw new HttpError(400, 'avatar_url_invalid');
    }
    const m = /^\/v1\/chat\/avatars\/files\/([^/]+)$/.exec(path);
    if (!m) throw new HttpError(404, 'not_found');
    return picture(m[1]!);
  });
}
