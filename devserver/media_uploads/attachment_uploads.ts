/*
 * Drafts an attachment, takes its bytes and joins the finished file to a message or a favourites
 * note. The routes meet in the upload state: the first POST records a draft or a loose file under
 * a storage key, an upload route stores an object under that key, and the PATCH looks it up there.
 * So the calls must come in that order, and a PATCH ahead of the bytes is answered 409. The three
 * upload routes share one stream reader, whose null result means a fault rule cut the upload, and
 * the request is then left hanging. The storage PUT relies on its signature alone, while the
 * proxies check the user.
 */
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import busboy from 'busboy';
import { publishConversationEvent } from '../chat/chat_events.ts';
import { memberConversation } from '../conversation_members.ts';
import { favoritesConversationOf, nextNoteChange, ownNote } from '../favorites/favorites.ts';
import { type RuleQueue, type UploadFaultRule, uploadFaultCovers } from '../http/request_levers.ts';
import { HttpError, HttpResponse, noContent, type RequestContext } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AttachmentDraft, StoredObject, UploadState } from '../kernel/media.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { keep, spillFolder, uploadState } from '../media/stored_files.ts';
import { attachToMessage, findReadable } from '../messages/messages.ts';
import type { Conversation, Message, User } from '../state.ts';

// Attachment uploads as the chat service and its storage take them: a draft (an attachment of an own
// message, or a loose file of a conversation) hands out a signed storage address; the bytes arrive by a
// PUT to it or through the service's upload proxy (multipart, read as a stream); the PATCH then attaches
// the uploaded file to its message. Stored files keep their size, digest, content type and bytes: small ones
// in memory, larger ones in a file on disk, so large uploads cost the server no memory.

export type { UploadState } from '../kernel/media.ts';
/** Tests read what the storage holds; the media module keeps it. */
export { storedObject } from '../media/stored_files.ts';

export const maxUploadBytes = 2 * 1024 ** 3;
/**
 * 8 MiB inclusive: an upload of exactly 8,388,608 bytes stays in memory, and one more byte moves
 * it to disk.
 */
const keptBytesLimit = 8 * 1024 * 1024;
const TTL_MS = 60 * 60_000;

const types = new Set(['image', 'video', 'audio', 'file', 'circle']);
const subPaths = new Set(['images', 'video', 'audio', 'circles', 'files']);
/**
 * Takes a bare type and subtype: "image/svg+xml" passes, "text/plain; charset=utf-8" does not,
 * since parameters are not allowed for.
 */
const mimePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;
/**
 * The name ends up as the tail of a storage key, so a slash in it would add a segment to the key.
 */
const fileNamePattern = /^[^/\\\0]{1,255}$/;

/**
 * The PUT route recomputes this from the query's own values, so a change to the key, size or
 * expiry gives another digest. The base64url form needs no escaping in a query.
 */
const sign = (secret: Buffer, key: string, size: number, exp: number) =>
  createHmac('sha256', secret).update(`${key}\n${size}\n${exp}`).digest('base64url');

function storageUrl(ctx: RequestContext<Services>, key: string, size: number): string {
  // Taken from the services' clock, the same one the PUT route compares against, so a test that
  // moves that clock moves the expiry too.
  const exp = ctx.services.now() + TTL_MS;
  const host = ctx.headers.host ?? '127.0.0.1';
  // The key holds slashes and a client-chosen file name, which may contain "&" or spaces, so it
  // has to be escaped to come back whole from the query.
  return `http://${host}/storage/put?key=${encodeURIComponent(key)}&size=${size}&exp=${exp}&sig=${sign(ctx.services.media.uploadSecret, key, size, exp)}`;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Missing and null count as the same thing: null for an optional field, a "_required" error
 * otherwise. A value that is present but wrong is refused even when optional, so width null is
 * accepted as absent while width 0 gives "width_invalid". Callers put "!" after required fields
 * because null cannot come back for them.
 */
function field<T>(
  b: Record<string, unknown>,
  key: string,
  ok: (v: unknown) => v is T,
  optional = false,
): T | null {
  const v = b[key];
  if (v === undefined || v === null) {
    if (optional) return null;
    throw new HttpError(400, `${key}_required`);
  }
  if (!ok(v)) throw new HttpError(400, `${key}_invalid`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * The two dot names match the pattern, so they are refused separately.
 */
const isName = (v: unknown): v is string =>
  typeof v === 'string' && fileNamePattern.test(v) && v !== '.' && v !== '..';
const isMime = (v: unknown): v is string => typeof v === 'string' && mimePattern.test(v);
/**
 * Zero is allowed, so an empty file can be drafted; the upper bound itself is allowed too.
 */
const isSize = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= maxUploadBytes;
const isPositiveInt = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= 100_000;
const isOrder = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1000;
/**
 * Fractions pass, unlike in the integer checks around it.
 */
const isDuration = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1e7;
const isWaveform = (v: unknown): v is number[] =>
  Array.isArray(v) && v.length <= 256 && v.every((x) => typeof x === 'number' && Number.isFinite(x));
const isShortText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 200;

/** Reads a body to its end (or its cut), counting and hashing it; obeys an upload fault rule. */
function receive(
  req: IncomingMessage,
  source: NodeJS.ReadableStream,
  fault: UploadFaultRule | null,
  contentType: string,
  spillDir: () => string,
): Promise<StoredObject | null> {
  // Settles in one of three ways: a stored object at the end of the stream, null when the fault
  // rule cuts it, or a rejection when a stream fails.
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    const kept: Buffer[] = [];
    let size = 0;
    let cut = false;
    // Past the in-memory limit the bytes go to a file.
    let spill: { fd: number; path: string } | null = null;
    // Discards a partly written file. Clearing the variable makes a second call do nothing, so the
    // descriptor is never closed twice.
    const drop = () => {
      if (spill === null) return;
      closeSync(spill.fd);
      rmSync(spill.path, { force: true });
      spill = null;
    };
    source.on('data', (chunk: Buffer) => {
      if (cut) return;
      // Tested before the chunk is counted, so the chunk that would cross the mark is dropped
      // whole. With afterBytes 100000 and chunks of 65536, the first is taken and the second
      // (131072) cuts. A total equal to the mark still passes.
      if (fault && size + chunk.length > fault.afterBytes) {
        cut = true;
        drop();
        if (fault.mode === 'reset') {
          req.socket.destroy();
        } else {
          // Stop reading: the client's writes back up and its progress stops; the answer never comes.
          source.pause();
          // For the storage PUT this is the same stream as the source; for a form the source is
          // only one part, so the request beneath it is paused as well.
          req.pause();
        }
        resolve(null);
        return;
      }
      size += chunk.length;
      hash.update(chunk);
      // The size already includes this chunk, so the chunk that crosses the limit goes to the file
      // and not into memory.
      if (spill === null && size <= keptBytesLimit) {
        kept.push(chunk);
        return;
      }
      if (spill === null) {
        const path = join(spillDir(), randomUUID());
        spill = { fd: openSync(path, 'w'), path };
        // The earlier chunks go first, which keeps the file in arrival order; splice empties the
        // list, so their memory can be freed.
        for (const k of kept.splice(0)) writeSync(spill.fd, k);
      }
      writeSync(spill.fd, chunk);
    });
    source.on('end', () => {
      if (cut) return;
      let path: string | null = null;
      if (spill !== null) {
        // Clearing the variable hands the file over to the stored object: a late error that calls
        // drop would otherwise delete a file already in use.
        closeSync(spill.fd);
        path = spill.path;
        spill = null;
      }
      // Exactly one of bytes and path is set. An empty upload gives a zero-length buffer and no
      // path.
      resolve({
        size,
        sha256: hash.digest('hex'),
        contentType,
        bytes: path === null ? Buffer.concat(kept) : null,
        path,
      });
    });
    // May run after the promise has settled, for instance when the reset above makes the request
    // fail; the second settlement is then ignored.
    const fail = (e: unknown) => {
      drop();
      reject(e);
    };
    source.on('error', fail);
    // Piping does not pass errors on, so a client that breaks off in the middle of a form has to
    // be noticed on the request itself.
    req.on('error', fail);
  });
}

/** A never-answered request: it ends when the client gives up (nobody is left to read the answer). */
const hang = (req: IncomingMessage) =>
  new Promise<HttpResponse>((resolve) =>
    req.once('close', () => resolve(new HttpResponse(499, { detail: 'client_closed' }))),
  );

/**
 * The file is null when the form had no part named "file"; the routes turn that into a 400.
 */
interface ProxyForm {
  fields: Map<string, string>;
  file: StoredObject | null;
}

/** Reads a multipart form as it arrives; the file part is counted and hashed, never held whole. */
function readForm(
  req: IncomingMessage,
  fault: UploadFaultRule | null,
  spillDir: () => string,
): Promise<ProxyForm | null> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      // The constructor throws at once when the headers do not describe a form it can read, hence
      // the try.
      bb = busboy({
        headers: req.headers,
        limits: { files: 1, fields: 16, fieldSize: 4096, fileSize: maxUploadBytes },
      });
    } catch {
      // Drains the unread body, so the client can finish sending and read the error.
      req.resume();
      reject(new HttpError(400, 'multipart_required'));
      return;
    }
    const fields = new Map<string, string>();
    let file: Promise<StoredObject | null> | null = null;
    bb.on('field', (name, value) => fields.set(name, value));
    bb.on('file', (name, stream, info) => {
      // The parser waits until a part has been consumed, so an unwanted part must be drained for
      // the form to go on.
      if (name !== 'file' || file !== null) {
        stream.resume();
        return;
      }
      // The form names the file's type in a field of its own, which may come after the file.
      file = receive(req, stream, fault, info.mimeType, spillDir);
      // A cut upload has to be reported from here: a stalled request never reaches its end, so the
      // form's close event cannot be relied on.
      file.then((f) => {
        if (f === null) resolve(null);
      }, reject);
    });
    // By now the fields after the file have been read too, but the file's promise may still be
    // pending, so it is awaited.
    bb.on('close', () => {
      if (file === null) resolve({ fields, file: null });
      else
        file.then((f) => {
          if (f === null) return;
          // A valid content_type field wins over the type given with the part; a missing or
          // malformed one leaves the part's type in place.
          const named = fields.get('content_type');
          resolve({ fields, file: named && isMime(named) ? { ...f, contentType: named } : f });
        }, reject);
    });
    bb.on('error', () => reject(new HttpError(400, 'multipart_invalid')));
    req.pipe(bb);
  });
}

/**
 * Being able to read a message is not enough to attach to it: a message by another author gives
 * 403.
 */
function ownMessage(services: Services, userId: string, messageId: string): { c: Conversation; m: Message } {
  const found = findReadable(services, userId, messageId);
  if (found.m.authorId !== userId) throw new HttpError(403, 'forbidden');
  return found;
}

/** The conversation a loose file goes to: a chat the user is in, or one of the user's favourites. */
function looseConversationId(services: Services, user: User, id: string | null): string {
  const favorites = favoritesConversationOf(services, user, id ?? '');
  return favorites !== null ? favorites.id : memberConversation(services.state, id, user.id).id;
}

/** An uploaded file joins its favourites note, as an edit the sync and the open view both hear of. */
function attachToNote(
  services: Services,
  found: NonNullable<ReturnType<typeof ownNote>>,
  attachment: Record<string, unknown>,
): void {
  const { c, note } = found;
  // Leaves out an entry with the same id, so a repeated PATCH replaces the attachment instead of
  // adding it twice.
  const list = (
    Array.isArray(note.attachments) ? (note.attachments as Record<string, unknown>[]) : []
  ).filter((a) => a.id !== attachment.id);
  // A deep copy, because the JSON passed in still shares nested values such as the waveform with
  // the draft.
  list.push(structuredClone(attachment));
  // A missing order counts as 0, and the sort is stable, so equal orders keep the sequence they
  // were added in.
  list.sort((a, b) => Number(a.order ?? 0) - Number(b.order ?? 0));
  note.attachments = list;
  // Set before publishing, so the event carries the new number.
  note.change_seq = nextNoteChange(c);
  publishConversationEvent(services, c.id, { type: 'edit_message', message: structuredClone(note) });
}

/**
 * A copy of the top level only; nested values stay shared with the draft.
 */
function attachmentJson(d: AttachmentDraft): Record<string, unknown> {
  return { ...d.json };
}

export function registerAttachmentUploadRoutes(router: AppRouter, faults: RuleQueue<UploadFaultRule>): void {
  router.post('/v1/chat/attachments', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const up = uploadState(services);
    const fileName = field(b, 'file_name', isName)!;
    const fileSize = field(b, 'file_size', isSize)!;
    const mimeType = field(b, 'mime_type', isMime)!;
    const type = field(b, 'type', (v): v is string => isText(v) && types.has(v))!;
    const subPath = field(b, 'sub_path', (v): v is string => isText(v) && subPaths.has(v))!;
    if (b.message_id === undefined || b.message_id === null) {
      // A loose file (a thumbnail) of a conversation.
      const cid = looseConversationId(services, user, field(b, 'conversation_id', isShortText));
      if (type !== 'image') throw new HttpError(400, 'type_invalid');
      // The number from uploadIds keeps two files of the same name apart within one conversation.
      const s3Key = `loose/${cid}/${subPath}/${ctx.services.media.uploadIds.next()}_${fileName}`;
      // Remembered for two later checks: the loose proxy compares user and conversation, and a
      // draft or PATCH naming this key as its thumbnail compares the conversation.
      up.loose.set(s3Key, { userId: user.id, conversationId: cid, size: fileSize });
      return { upload_url: storageUrl(ctx, s3Key, fileSize), s3_key: s3Key };
    }
    const messageId = field(b, 'message_id', isShortText)!;
    // Favourites notes are tried first. A note is reduced to the same pair of ids that a chat
    // message offers, so the rest of the handler need not tell them apart.
    const noteOf = ownNote(services, user, messageId);
    const { c, m } = noteOf
      ? { c: { id: noteOf.c.id }, m: { id: String(noteOf.note.id) } }
      : ownMessage(services, user.id, messageId);
    const order = field(b, 'order', isOrder)!;
    const width = field(b, 'width', isPositiveInt, true);
    const height = field(b, 'height', isPositiveInt, true);
    const duration = field(b, 'duration', isDuration, true);
    const waveform = field(b, 'waveform', isWaveform, true);
    const thumbKey = field(b, 'thumbnail_s3_key', isShortText, true);
    // A thumbnail must be a loose file requested earlier for this same conversation; an unknown
    // key yields undefined and is refused as well.
    if (thumbKey !== null && up.loose.get(thumbKey)?.conversationId !== c.id)
      throw new HttpError(400, 'thumbnail_s3_key_invalid');
    const thumbhash = field(
      b,
      'thumbhash',
      (v): v is string => isText(v) && /^[A-Za-z0-9+/]{1,96}={0,2}$/.test(v),
      true,
    );
    const clientId = field(b, 'client_attachment_id', isShortText, true);
    // The same file sent again (after a restart, say) is the attachment already drafted for it.
    const clientKey = clientId === null ? null : `${user.id}\n${m.id}\n${clientId}`;
    // The lookup key joins user, message and client id, so the same client id under another
    // message starts a new draft.
    const earlier = clientKey === null ? undefined : up.drafts.get(up.byClientId.get(clientKey) ?? '');
    const id = earlier?.id ?? `att_${ctx.services.media.uploadIds.next()}`;
    // Keeping the earlier key means bytes already uploaded still belong to the draft, even if this
    // request gives another file name or sub_path.
    const s3Key = earlier?.s3Key ?? `attachments/${c.id}/${subPath}/${id}/${fileName}`;
    if (clientKey !== null) up.byClientId.set(clientKey, id);
    // Replaces the earlier draft's description as a whole, so the newest request decides size,
    // type and the other fields.
    up.drafts.set(id, {
      id,
      userId: user.id,
      conversationId: c.id,
      messageId: m.id,
      s3Key,
      json: {
        id,
        message_id: m.id,
        type,
        s3_key: s3Key,
        file_name: fileName,
        file_size: fileSize,
        mime_type: mimeType,
        thumbnail_s3_key: thumbKey,
        duration,
        waveform,
        width,
        height,
        order,
        thumbhash,
        client_attachment_id: clientId,
      },
    });
    return { attachment_id: id, upload_url: storageUrl(ctx, s3Key, fileSize) };
  });

  // The storage address: signed, for one key and one size.
  router.put(
    '/storage/put',
    async (ctx) => {
      const { services } = ctx;
      const req = ctx.req!;
      const key = ctx.query.get('key') ?? '';
      // A missing parameter becomes 0 and an unreadable one NaN. The integer and finite checks
      // below stop NaN, and the signature has to match whatever number remains.
      const size = Number(ctx.query.get('size'));
      const exp = Number(ctx.query.get('exp'));
      if (
        !Number.isFinite(exp) ||
        !Number.isInteger(size) ||
        ctx.query.get('sig') !== sign(ctx.services.media.uploadSecret, key, size, exp)
      ) {
        req.resume();
        throw new HttpError(403, 'signature_invalid');
      }
      // Checked after the signature, so the expiry compared here is one that was signed. The exact
      // moment of expiry is still accepted.
      if (exp < ctx.services.now()) {
        req.resume();
        throw new HttpError(403, 'url_expired');
      }
      // The length must be declared and equal to the signed size, so a chunked body without this
      // header is refused before anything is read.
      const declared = Number(req.headers['content-length']);
      if (req.headers['content-length'] === undefined || declared !== size) {
        req.resume();
        throw new HttpError(400, 'size_mismatch');
      }
      // A key names its conversation second: "attachments/<id>/…" or "loose/<id>/…".
      const fault = faults.take('PUT', '/storage/put', (r) =>
        uploadFaultCovers(r, key.split('/')[1] ?? null),
      );
      const stored = await receive(
        req,
        req,
        fault,
        String(req.headers['content-type'] ?? 'application/octet-stream'),
        () => spillFolder(services.media),
      );
      if (stored === null) return hang(req);
      // The declared length was only a header; this compares the bytes actually counted.
      if (stored.size !== size) throw new HttpError(400, 'size_mismatch');
      keep(uploadState(services), key, stored);
      return noContent();
    },
    { body: 'stream' },
  );

  router.post(
    '/v1/chat/attachments/upload-proxy',
    async (ctx) => {
      const { services } = ctx;
      const req = ctx.req!;
      let user: ReturnType<typeof requireChatUser>;
      try {
        user = requireChatUser(ctx);
      } catch (e) {
        req.resume();
        throw e;
      }
      // The conversation is in the form, read only after the fault is chosen.
      const form = await readForm(
        req,
        faults.take('POST', ctx.path, (r) => uploadFaultCovers(r, null)),
        () => spillFolder(services.media),
      );
      if (form === null) return hang(req);
      const up = uploadState(services);
      const s3Key = form.fields.get('s3_key') ?? '';
      const loose = up.loose.get(s3Key);
      // The key must be a loose file that this user requested, and the form must name the same
      // conversation it was requested for.
      if (!loose || loose.userId !== user.id || loose.conversationId !== form.fields.get('conversation_id'))
        throw new HttpError(403, 'forbidden');
      if (!form.file) throw new HttpError(400, 'file_required');
      keep(up, s3Key, form.file);
      return { s3_key: s3Key };
    },
    { body: 'stream' },
  );

  router.post(
    '/v1/chat/attachments/:id/upload-proxy',
    async (ctx) => {
      const { services } = ctx;
      const req = ctx.req!;
      let draft: AttachmentDraft | undefined;
      // The draft is known from the path, so ownership is settled before the body is read and the
      // fault rule can be matched by conversation.
      try {
        const user = requireChatUser(ctx);
        draft = uploadState(services).drafts.get(ctx.params.id ?? '');
        if (!draft) throw new HttpError(404, 'attachment_not_found');
        if (draft.userId !== user.id) throw new HttpError(403, 'forbidden');
      } catch (e) {
        req.resume();
        throw e;
      }
      // Copied to a constant because TypeScript does not carry the narrowing of a reassignable
      // variable into the callback below.
      const conversationId = draft.conversationId;
      const form = await readForm(
        req,
        faults.take('POST', ctx.path, (r) => uploadFaultCovers(r, conversationId)),
        () => spillFolder(services.media),
      );
      if (form === null) return hang(req);
      if (!form.file) throw new HttpError(400, 'file_required');
      keep(uploadState(services), draft.s3Key, form.file);
      return { s3_key: draft.s3Key };
    },
    { body: 'stream' },
  );

  router.patch('/v1/chat/attachments/:id', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const up = uploadState(services);
    const draft = up.drafts.get(ctx.params.id ?? '');
    if (!draft) throw new HttpError(404, 'attachment_not_found');
    if (draft.userId !== user.id) throw new HttpError(403, 'forbidden');
    const stored = up.objects.get(draft.s3Key);
    if (!stored) throw new HttpError(409, 'upload_missing');
    // The proxies accept a file of another length than was drafted, so for them this is where the
    // size is compared.
    if (stored.size !== draft.json.file_size) throw new HttpError(409, 'size_mismatch');
    const order = field(b, 'order', isOrder)!;
    // Order is required and always replaced; the optional fields enter only when given, so null or
    // a missing field keeps the drafted value.
    const changes: Record<string, unknown> = { order };
    for (const [key, ok] of [
      ['width', isPositiveInt],
      ['height', isPositiveInt],
      ['duration', isDuration],
      ['waveform', isWaveform],
      ['thumbnail_s3_key', isShortText],
    ] as const) {
      const v = field(b, key, ok as (v: unknown) => v is unknown, true);
      if (v !== null) changes[key] = v;
    }
    if (
      typeof changes.thumbnail_s3_key === 'string' &&
      up.loose.get(changes.thumbnail_s3_key)?.conversationId !== draft.conversationId
    )
      throw new HttpError(400, 'thumbnail_s3_key_invalid');
    // Assigned after every check, so a refused PATCH leaves the draft as it was.
    draft.json = { ...draft.json, ...changes };
    const note = ownNote(services, user, draft.messageId);
    if (note) {
      attachToNote(services, note, attachmentJson(draft));
      return attachmentJson(draft);
    }
    // Reading rights suffice here, since the draft belongs to this user and was made only after
    // the message's author was checked.
    const { c, m } = findReadable(services, user.id, draft.messageId);
    attachToMessage(ctx.services, c, m, attachmentJson(draft));
    return attachmentJson(draft);
  });
}
