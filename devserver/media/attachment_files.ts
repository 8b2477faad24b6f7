import { createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { favoritesConversationOf } from '../favorites/favorites.ts';
import { CutBody, HttpError, HttpResponse } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { MediaModule } from '../kernel/media.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { seededVoiceSeconds, type User } from '../state.ts';
import type { AttachmentFileControls } from './attachment_file_controls.ts';
import { attachmentConversations, storedBytes, uploadedFile } from './stored_files.ts';

// The download address of an attachment's file and the bytes behind it. The address is signed and short-
// lived, as a storage service's would be, and handed only to members of the conversation the attachment
// belongs to. An uploaded attachment is served as it was stored; the bytes of any other id are made up from
// it (a picture for ids that name one, else text), so any attachment a test or the seed mentions can be
// fetched.

const TTL_MS = 10 * 60_000;
const idPattern = /^[A-Za-z0-9_-]{1,100}$/;

const sign = (secret: Buffer, id: string, thumb: string, exp: number) =>
  createHmac('sha256', secret).update(`${id}\n${thumb}\n${exp}`).digest('base64url');

function picture(id: string, thumb: boolean): string {
  const hue = [...id].reduce((acc, c) => (acc * 31 + c.charCodeAt(0)) % 360, 7);
  const size = thumb ? 64 : 640;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" fill="hsl(${hue} 60% 55%)"/><circle cx="32" cy="32" r="14" fill="#fff8"/></svg>`
  );
}

const voiceRate = 44_100;
const voiceDefaultSeconds = 12;

/**
 * Bytes of a voice recording's file of `seconds`: 16-bit mono PCM at 44.1 kHz behind a 44-byte header (a
 * player reads a few hundred KB before it starts, which is then a moment of sound, not all of it).
 */
export function voiceFileBytes(seconds: number): number {
  return 44 + Math.round(seconds * voiceRate) * 2;
}

/** A voice recording that players can play as it arrives: a WAV of a tone whose loudness rises and falls. */
function voiceFile(seconds: number): Buffer {
  const size = voiceFileBytes(seconds);
  const b = Buffer.alloc(size);
  const samples = (size - 44) / 2;
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(size - 8, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(voiceRate, 24);
  b.writeUInt32LE(voiceRate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  // A data chunk of unknown length, as a recorder still writing leaves it: players then read it as it
  // comes instead of first looking past its end for trailing chunks.
  b.writeUInt32LE(0, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / voiceRate;
    const loud = 0.25 + 0.2 * Math.sin(2 * Math.PI * 0.7 * t);
    b.writeInt16LE(Math.round(32767 * loud * Math.sin(2 * Math.PI * 330 * t)), 44 + i * 2);
  }
  return b;
}

// The seeded videos: ids that begin "vid14" or "vid60" play the clip of that many seconds.
function videoClip(media: MediaModule, id: string): Buffer | null {
  const { videoClips } = media;
  const m = /^vid(14|60)/.exec(id);
  if (!m) return null;
  const seconds = m[1]!;
  let clip = videoClips.get(seconds);
  if (!clip) {
    const name = `seed_video_${seconds}s.webm`;
    // Beside the sources, also when running from the compiled `.build/devserver/`.
    const found = [
      new URL(`../assets/${name}`, import.meta.url),
      new URL(`../../../devserver/assets/${name}`, import.meta.url),
    ]
      .map((u) => fileURLToPath(u))
      .find((path) => existsSync(path));
    if (found === undefined) return null;
    clip = readFileSync(found);
    videoClips.set(seconds, clip);
  }
  return clip;
}

// Voice files: ids that begin "aud" are two seconds of a quiet tone, as 8 kHz 16-bit WAV.
function tone(media: MediaModule): Buffer {
  if (media.toneWav) return media.toneWav;
  const rate = 8000;
  const samples = rate * 2;
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3000), 44 + i * 2);
  media.toneWav = b;
  return b;
}

// One made-up file of a set size kept at a time, so a large download is not rebuilt for each range.
function sizedFile(media: MediaModule, id: string, size: number): Buffer {
  const { lastMade } = media;
  if (lastMade?.id === id && lastMade.data.length === size) return lastMade.data;
  const data = Buffer.alloc(size);
  const seed = [...id].reduce((acc, c) => (acc * 31 + c.charCodeAt(0)) & 0xff, 17);
  const block = Buffer.alloc(Math.min(size, 65_536));
  for (let i = 0; i < block.length; i++) block[i] = (i * 7 + seed + (i >> 8)) & 0xff;
  for (let off = 0; off < size; off += block.length)
    block.copy(data, off, 0, Math.min(block.length, size - off));
  media.lastMade = { id, data };
  return data;
}

/** "bytes=S-" or "bytes=S-E" within `size`: the first and last byte; null for no or an unusable header. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return 'bad';
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'bad';
  return { start, end };
}

/** A signed download address of the file or its thumbnail, as the address route answers it. */
export function signedFileUrl(
  services: Services,
  host: string,
  id: string,
  thumb: boolean,
  expired = false,
): string {
  const t = thumb ? '1' : '0';
  const exp = expired ? Date.now() - 1_000 : Date.now() + TTL_MS;
  return `http://${host}/files/attachments/${id}?thumb=${t}&exp=${exp}&sig=${sign(services.media.fileSecret, id, t, exp)}`;
}

/**
 * Refuses a user outside every conversation the attachment belongs to: the one it was uploaded to, or any
 * whose messages carry it. An id no conversation knows is one of the made-up files and open to all.
 */
function requireAttachmentMember(services: Services, user: User, id: string): void {
  const owners = attachmentConversations(services, id);
  if (owners.size === 0) return;
  for (const cid of owners) {
    if (services.state.conversations.get(cid)?.memberIds.includes(user.id)) return;
    if (favoritesConversationOf(services, user, cid) !== null) return;
  }
  throw new HttpError(404, 'attachment_not_found');
}

export function registerAttachmentFileRoutes(router: AppRouter, controls: AttachmentFileControls): void {
  router.get('/v1/chat/attachments/:id/url', (ctx) => {
    const user = requireChatUser(ctx);
    const id = ctx.params.id ?? '';
    if (!idPattern.test(id)) throw new HttpError(400, 'attachment_id_invalid');
    requireAttachmentMember(ctx.services, user, id);
    const asked = ctx.query.get('thumb') ?? '0';
    const thumb = asked === '1' || asked === 'true' ? '1' : asked === '0' || asked === 'false' ? '0' : null;
    if (thumb === null) throw new HttpError(400, 'thumb_invalid');
    return {
      url: signedFileUrl(
        ctx.services,
        ctx.headers.host ?? '127.0.0.1',
        id,
        thumb === '1',
        controls.expired.has(id),
      ),
    };
  });

  router.get('/files/attachments/:id', (ctx) => {
    const id = ctx.params.id ?? '';
    const thumb = ctx.query.get('thumb') ?? '';
    const exp = Number(ctx.query.get('exp'));
    if (
      !idPattern.test(id) ||
      !Number.isFinite(exp) ||
      ctx.query.get('sig') !== sign(ctx.services.media.fileSecret, id, thumb, exp)
    ) {
      throw new HttpError(403, 'signature_invalid');
    }
    if (exp < Date.now()) throw new HttpError(403, 'url_expired');
    const uploaded = uploadedFile(ctx.services, id, thumb === '1');
    if (uploaded && 'missing' in uploaded) throw new HttpError(404, 'file_not_found');
    if (uploaded)
      return served(uploaded.object.size, uploaded.object.contentType, (s, e) =>
        storedBytes(uploaded.object, s, e),
      );
    const size = controls.sizes.get(id);
    const voiceSeconds = id.startsWith('voice')
      ? (seededVoiceSeconds(ctx.services.state, id) ?? voiceDefaultSeconds)
      : null;
    const voice = (seconds: number): Buffer => {
      const { voiceFiles } = ctx.services.media;
      const known = voiceFiles.get(seconds);
      if (known) return known;
      const made = voiceFile(seconds);
      voiceFiles.set(seconds, made);
      return made;
    };
    const clip = videoClip(ctx.services.media, id);
    const [data, type] =
      size !== undefined
        ? [sizedFile(ctx.services.media, id, size), 'application/octet-stream']
        : voiceSeconds !== null
          ? [voice(voiceSeconds), 'audio/wav']
          : clip !== null && thumb !== '1'
            ? [clip, 'video/webm']
            : id.startsWith('aud')
              ? [tone(ctx.services.media), 'audio/wav']
              : id.startsWith('img')
                ? [Buffer.from(picture(id, thumb === '1')), 'image/svg+xml']
                : [Buffer.from(`Attachment ${id}\n`.repeat(64)), 'application/octet-stream'];
    return served(data.length, type, (s, e) => data.subarray(s, e + 1));

    // The whole file or the asked range of it, with the levers of this id applied.
    function served(size: number, type: string, bytes: (start: number, end: number) => Buffer): HttpResponse {
      const range = controls.takeIgnoreRange(id) ? null : parseRange(ctx.headers.range, size);
      if (range === 'bad') {
        return new HttpResponse(
          416,
          { detail: 'range_not_satisfiable' },
          { 'content-range': `bytes */${size}` },
        );
      }
      const drop = controls.takeDrop(id);
      const pace = controls.paces.get(id) ?? null;
      if (range === null)
        return new HttpResponse(200, new CutBody(bytes(0, size - 1), type, drop, pace), {
          'accept-ranges': 'bytes',
        });
      return new HttpResponse(206, new CutBody(bytes(range.start, range.end), type, drop, pace), {
        'content-range': `bytes ${range.start}-${range.end}/${size}`,
        'accept-ranges': 'bytes',
      });
    }
  });
}
