import { createHmac, randomBytes } from 'node:crypto';
import { HttpError, HttpResponse } from '../http/router.ts';
import type { AppRouter } from '../services.ts';
import { requireChatUser } from './invitations.ts';

// The download address of an attachment's file and the bytes behind it. The address is signed and short-
// lived, as a storage service's would be; the bytes are made up from the id (a picture for ids that name
// one, else text), so any attachment a test or the seed mentions can be fetched.

const secret = randomBytes(16);
const TTL_MS = 10 * 60_000;
const idPattern = /^[A-Za-z0-9_-]{1,100}$/;

const sign = (id: string, thumb: string, exp: number) =>
  createHmac('sha256', secret).update(`${id}\n${thumb}\n${exp}`).digest('base64url');

function picture(id: string, thumb: boolean): string {
  const hue = [...id].reduce((acc, c) => (acc * 31 + c.charCodeAt(0)) % 360, 7);
  const size = thumb ? 64 : 640;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" fill="hsl(${hue} 60% 55%)"/><circle cx="32" cy="32" r="14" fill="#fff8"/></svg>`
  );
}

export function registerAttachmentFileRoutes(router: AppRouter): void {
  router.get('/v1/chat/attachments/:id/url', (ctx) => {
    requireChatUser(ctx);
    const id = ctx.params.id ?? '';
    if (!idPattern.test(id)) throw new HttpError(400, 'attachment_id_invalid');
    const thumb = ctx.query.get('thumb') ?? '0';
    if (thumb !== '0' && thumb !== '1') throw new HttpError(400, 'thumb_invalid');
    const host = ctx.headers.host ?? '127.0.0.1';
    const exp = Date.now() + TTL_MS;
    const q = `thumb=${thumb}&exp=${exp}&sig=${sign(id, thumb, exp)}`;
    return { url: `http://${host}/files/attachments/${id}?${q}` };
  });

  router.get('/files/attachments/:id', (ctx) => {
    const id = ctx.params.id ?? '';
    const thumb = ctx.query.get('thumb') ?? '';
    const exp = Number(ctx.query.get('exp'));
    if (!idPattern.test(id) || !Number.isFinite(exp) || ctx.query.get('sig') !== sign(id, thumb, exp)) {
      throw new HttpError(403, 'signature_invalid');
    }
    if (exp < Date.now()) throw new HttpError(403, 'url_expired');
    if (id.startsWith('img')) {
      return new HttpResponse(200, Buffer.from(picture(id, thumb === '1')), {
        'content-type': 'image/svg+xml',
      });
    }
    const body = Buffer.from(`Attachment ${id}\n`.repeat(64));
    return new HttpResponse(200, body, { 'content-type': 'application/octet-stream' });
  });
}
