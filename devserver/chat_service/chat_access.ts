/*
 * Registers the HTTP routes through which a member reads and changes one conversation. A handler
 * resolves the user, gets the conversation through `memberConversation`, and writes only after its
 * input and rights checks have passed. Title, folder and member list sit on the conversation
 * object, while the other settings, the admins and the owner come from `accessOf`; both are
 * changed in place, with no separate save step. The two listing routes at the end share one URL
 * pattern and one classification by file ending, so a change to either affects media rows and link
 * rows alike.
 */
import { accessOf, adminPermissionKeys, rightsOf } from '../chat/access/chat_access_state.ts';
import { conversationObject } from '../chat/conversations.ts';
import { memberConversation } from '../conversation_members.ts';
import { HttpError, noContent } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { signedFileUrl } from '../media/attachment_files.ts';
import { isMessageDeletedForSync } from '../messages/message_changes.ts';
import { attachmentsOf, messageJson } from '../messages/messages.ts';
import type { Conversation, DevState } from '../state.ts';

// The members, admins and settings of a conversation, and what was shared in it. Every change is checked
// against the caller's rights in that conversation: its owner, a full admin, or an admin holding the one
// permission the change needs; anything else is a 403.

type Json = Record<string, unknown>;
/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out before the value is read
 * by key.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The most ids one request to add members may carry; it does not bound the size of the group.
 */
const maxListed = 200;
const maxTitle = 120;
const maxText = 2000;
/**
 * The kinds the media route can be asked for. "link" is left out because links are listed by the
 * messages route.
 */
const mediaTypes = new Set(['image', 'video', 'file', 'audio']);

/**
 * An id without a user record still gives an entry, with null in the other fields, so a list does
 * not fail on it.
 */
function personJson(state: DevState, userId: string): Json {
  const u = state.users.get(userId);
  return {
    user_id: userId,
    first_name: u?.firstName ?? u?.name ?? null,
    last_name: u?.lastName ?? null,
    avatar_url: u?.avatarUrl ?? null,
  };
}

/**
 * Follows the order in which admins were put in the map. The owner is not added to the list here.
 */
function adminsJson(services: Services, c: Conversation): Json[] {
  const { state } = services;
  return [...accessOf(services, c).admins].map(([id, permissions]) => ({
    ...personJson(state, id),
    permissions,
  }));
}

/**
 * Throws instead of returning a result, so the statements after a call run only when the right is
 * there. `detail` is the code the client receives.
 */
function requireRight(allowed: boolean, detail: string): void {
  if (!allowed) throw new HttpError(403, detail);
}

function limitOf(q: URLSearchParams): number {
  const raw = q.get('limit') ?? '100';
  // The pattern is tested before `Number`, which would accept an empty string or "1e2". A value
  // like "000" passes the pattern and fails the range check below. No parameter at all means 100.
  if (!/^\d{1,3}$/.test(raw)) throw new HttpError(400, 'bad_limit');
  const n = Number(raw);
  if (n < 1 || n > 100) throw new HttpError(400, 'bad_limit');
  return n;
}

/** Permissions as sent: a map of names to booleans, of bounded size. */
function permissionMap(v: unknown): Record<string, boolean> {
  // A missing map arrives as undefined and is refused here too, so callers need no check of their
  // own.
  if (!isObject(v)) throw new HttpError(400, 'bad_permissions');
  const entries = Object.entries(v);
  if (entries.length > 50 || entries.some(([k, x]) => typeof x !== 'boolean' || k === '' || k.length > 64)) {
    throw new HttpError(400, 'bad_permissions');
  }
  // Builds a new object, so what gets stored is not the request body itself.
  return Object.fromEntries(entries) as Record<string, boolean>;
}

/**
 * The global flag makes `match` return the full list of addresses in a text, or null when there is
 * none, hence the `?? []` where it is used.
 */
const urlPattern = /https?:\/\/[^\s<>"']+/g;
const kindOfUrl = (url: string): string => {
  // Query and fragment are cut off first and the case is dropped, so "PHOTO.JPG?w=200" is tested
  // as "photo.jpg" and counts as an image.
  const path = url.split(/[?#]/)[0]!.toLowerCase();
  if (/\.(jpe?g|png|gif|webp)$/.test(path)) return 'image';
  if (/\.(mp4|mov|webm)$/.test(path)) return 'video';
  if (/\.(ogg|oga|m4a|mp3|opus)$/.test(path)) return 'audio';
  // Reached only when no media ending matched. A short ending such as ".pdf" makes a file, while
  // ".html", ".htm" and ".php" are taken for pages and fall through to "link".
  if (/\.[a-z0-9]{1,5}$/.test(path) && !/\.(html?|php)$/.test(path)) return 'file';
  return 'link';
};

const hostOf = (url: string): string => {
  // `new URL` throws on text it can't parse, even if the pattern matched it. The empty result
  // keeps one such address from failing the whole list.
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
};

/** The conversation's messages with the addresses in their texts, newest first. */
function sharedItems(c: Conversation): { m: Conversation['messages'][number]; url: string; kind: string }[] {
  const found: { m: Conversation['messages'][number]; url: string; kind: string }[] = [];
  // Copied before reversing, because `reverse` works in place and would turn round the stored
  // messages.
  for (const m of [...c.messages].reverse()) {
    // Gives one entry per address, so a message with two addresses appears twice in a row, in the
    // order of its text.
    for (const url of m.text.match(urlPattern) ?? []) found.push({ m, url, kind: kindOfUrl(url) });
  }
  return found;
}

/** Settings a PATCH may change, each checked; a body naming anything else is refused whole. */
function checkedSettings(state: DevState, c: Conversation, b: Json): Json {
  const out: Json = {};
  // Reads the field named `k` from the body. Null passes only where `nullable` is set, which lets
  // a description or greeting be cleared but not a title.
  const text = (k: string, max: number, nullable: boolean) => {
    const v = b[k];
    if (v === null && nullable) return null;
    if (typeof v !== 'string' || v.length > max) throw new HttpError(400, `bad_${k}`);
    return v;
  };
  for (const k of Object.keys(b)) {
    switch (k) {
      case 'title':
        out.title = text(k, maxTitle, false);
        break;
      case 'description':
      case 'join_greeting_message':
        out[k] = text(k, maxText, true);
        break;
      case 'visibility':
        if (b[k] !== 'public' && b[k] !== 'restricted') throw new HttpError(400, 'bad_visibility');
        out[k] = b[k];
        break;
      case 'access_mode':
        if (b[k] !== 'inherited' && b[k] !== 'standalone') throw new HttpError(400, 'bad_access_mode');
        out[k] = b[k];
        break;
      case 'join_greeting_enabled':
      case 'calls_enabled':
        if (typeof b[k] !== 'boolean') throw new HttpError(400, `bad_${k}`);
        out[k] = b[k];
        break;
      case 'permissions':
        out[k] = permissionMap(b[k]);
        break;
      case 'space_id': {
        const v = b[k];
        if (v !== null) {
          if (typeof v !== 'string') throw new HttpError(400, 'bad_space_id');
          // The folder must belong to the conversation's own account. A value of the wrong type is
          // a 400, a well-formed id that isn't found there a 422, and null takes the chat out of
          // its folder.
          const spaces = state.accounts.get(c.accountId)?.spaces ?? [];
          if (!spaces.some((s) => s.id === v)) throw new HttpError(422, 'space_not_found');
        }
        out[k] = v;
        break;
      }
      default:
        throw new HttpError(400, 'unknown_field', { field: k });
    }
  }
  if (Object.keys(out).length === 0) throw new HttpError(400, 'empty_patch');
  // The access mode follows the folder unless the request names one itself: `{ space_id: null }`
  // also gives "standalone", a folder id gives "inherited", and an `access_mode` sent along is
  // kept.
  if ('space_id' in out && !('access_mode' in out))
    out.access_mode = out.space_id === null ? 'standalone' : 'inherited';
  return out;
}

export function registerChatAccessRoutes(router: AppRouter): void {
  router.patch('/v1/chat/conversations/:id', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = memberConversation(state, ctx.params.id, user.id);
    if (!isObject(ctx.body)) throw new HttpError(400, 'bad_request');
    // The whole body is checked before the first write below, so a refused field leaves the
    // conversation unchanged.
    const patch = checkedSettings(state, c, ctx.body);
    // `access_mode` has to be allowed here, since `checkedSettings` adds it to a patch that named
    // only `space_id`.
    const onlyFolder = Object.keys(patch).every((k) => k === 'space_id' || k === 'access_mode');
    // Filing a chat in a folder is each member's own arrangement of a direct chat; the rest is the group's.
    requireRight(
      onlyFolder && c.kind === 'direct' ? true : rightsOf(services, c, user.id).changeInfo,
      'not_allowed_to_change_info',
    );
    // Applies to true and false alike, and also to a caller who holds the right to change the
    // rest.
    if (patch.calls_enabled !== undefined && c.talveroChannel === true)
      throw new HttpError(403, 'calls_locked');
    const a = accessOf(services, c);
    // Title and folder are written to the conversation, anything else to the access settings.
    // Clearing the folder deletes the property, so `spaceId` is either a string or absent.
    for (const [k, v] of Object.entries(patch)) {
      if (k === 'title') c.title = v as string;
      else if (k === 'space_id') {
        if (v === null) delete c.spaceId;
        else c.spaceId = v as string;
      } else a.settings[k] = v;
    }
    return conversationObject(services, c, user.id);
  });

  router.post('/v1/chat/conversations/:id/members', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = memberConversation(state, ctx.params.id, user.id);
    const ids = isObject(ctx.body) ? ctx.body.member_ids : undefined;
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > maxListed ||
      !ids.every((x) => typeof x === 'string')
    ) {
      throw new HttpError(400, 'bad_member_ids');
    }
    if (c.kind === 'direct') throw new HttpError(400, 'direct_chat_members_fixed');
    requireRight(rightsOf(services, c, user.id).manageMembers, 'not_allowed_to_manage_members');
    const account = state.accounts.get(c.accountId);
    // Checked for the full list before anyone is added: a single id from outside the account
    // refuses the request, and no member is added by halves.
    for (const id of ids as string[]) {
      if (!account?.members.some((m) => m.userId === id)) throw new HttpError(422, 'member_not_in_account');
    }
    // Drops present members and repeats. With `a` already in the chat, `[a, b, b]` leaves `[b]`,
    // as `indexOf` matches only the first `b`. If nothing is left, the answer is an empty `added`,
    // not an error.
    const added = (ids as string[]).filter(
      (id, i, all) => !c.memberIds.includes(id) && all.indexOf(id) === i,
    );
    c.memberIds.push(...added);
    return { added };
  });

  router.delete('/v1/chat/conversations/:id/members/:uid', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = memberConversation(state, ctx.params.id, user.id);
    const uid = ctx.params.uid ?? '';
    if (!c.memberIds.includes(uid)) throw new HttpError(404, 'member_not_found');
    const a = accessOf(services, c);
    // Leaving is anyone's own choice, but an owner hands the group over first while others remain;
    // removing someone else needs the right, and the owner stays.
    if (uid === user.id && c.kind !== 'direct' && a.ownerId === user.id && c.memberIds.length > 1) {
      throw new HttpError(403, 'owner_must_transfer');
    }
    // In a direct chat one can leave but not remove the other person, whatever rights are held.
    if (uid !== user.id) {
      if (c.kind === 'direct') throw new HttpError(400, 'direct_chat_members_fixed');
      requireRight(rightsOf(services, c, user.id).manageMembers, 'not_allowed_to_manage_members');
      if (uid === a.ownerId) throw new HttpError(403, 'cannot_remove_owner');
    }
    // Puts a new array in place, so code must read `c.memberIds` again rather than keep the old
    // one.
    c.memberIds = c.memberIds.filter((id) => id !== uid);
    // The admin entry goes with the membership, so someone added again later does not return as an
    // admin. Does nothing for an ordinary member.
    a.admins.delete(uid);
    return noContent();
  });

  router.get('/v1/chat/conversations/:id/admins', (ctx) => {
    const user = requireChatUser(ctx);
    const c = memberConversation(ctx.services.state, ctx.params.id, user.id);
    // No right is needed beyond being in the conversation.
    return adminsJson(ctx.services, c);
  });

  router.post('/v1/chat/conversations/:id/admins', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = memberConversation(state, ctx.params.id, user.id);
    const uid = isObject(ctx.body) ? ctx.body.user_id : undefined;
    if (typeof uid !== 'string' || uid === '') throw new HttpError(400, 'user_id_required');
    if (c.kind === 'direct') throw new HttpError(400, 'direct_chat_has_no_admins');
    requireRight(rightsOf(services, c, user.id).manageMembers, 'not_allowed_to_manage_admins');
    if (!c.memberIds.includes(uid)) throw new HttpError(422, 'not_a_member');
    const a = accessOf(services, c);
    // Without this check a second request would replace an existing admin's permissions with the
    // all-false set below.
    if (uid === a.ownerId || a.admins.has(uid)) throw new HttpError(409, 'already_admin');
    // A new admin starts with each known permission off; the PATCH route below is where they are
    // turned on.
    const permissions = Object.fromEntries(adminPermissionKeys.map((k) => [k, false]));
    a.admins.set(uid, permissions);
    return { ...personJson(state, uid), permissions };
  });

  router.delete('/v1/chat/conversations/:id/admins/:uid', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const c = memberConversation(ctx.services.state, ctx.params.id, user.id);
    const a = accessOf(services, c);
    const uid = ctx.params.uid ?? '';
    // Comes before the check of rights, so a caller without them still gets 404 for someone who
    // isn't an admin.
    if (!a.admins.has(uid)) throw new HttpError(404, 'admin_not_found');
    requireRight(rightsOf(services, c, user.id).manageMembers, 'not_allowed_to_manage_admins');
    a.admins.delete(uid);
    return noContent();
  });

  router.patch('/v1/chat/conversations/:id/admins/:uid', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = memberConversation(state, ctx.params.id, user.id);
    const a = accessOf(services, c);
    const uid = ctx.params.uid ?? '';
    if (!a.admins.has(uid)) throw new HttpError(404, 'admin_not_found');
    const permissions = permissionMap(isObject(ctx.body) ? ctx.body.permissions : undefined);
    const rights = rightsOf(services, c, user.id);
    requireRight(rights.manageMembers, 'not_allowed_to_manage_admins');
    // Full access is handed on only by someone who holds it.
    const mine = a.admins.get(user.id);
    if (permissions.is_full_admin === true && !rights.owner && mine?.is_full_admin !== true) {
      throw new HttpError(403, 'not_allowed_to_grant_full_access');
    }
    // Replaces the whole map rather than merging: a permission the request leaves out is no longer
    // stored, so clients send the full set.
    a.admins.set(uid, permissions);
    return { ...personJson(state, uid), permissions };
  });

  router.get('/v1/chat/conversations/:id/media', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const c = memberConversation(ctx.services.state, ctx.params.id, user.id);
    // Several kinds may be asked for at once, as in "image,video". A missing parameter becomes a
    // list with one empty string, which is not a known kind and gives the 400.
    const types = (ctx.query.get('type') ?? '').split(',');
    if (types.length === 0 || !types.every((t) => mediaTypes.has(t))) throw new HttpError(400, 'bad_type');
    const limit = limitOf(ctx.query);
    // The signed file addresses are built on the host the client itself used, with the loopback
    // address when the header is absent.
    const host = ctx.headers.host ?? '127.0.0.1';
    const rows: Json[] = [];
    // Newest first: each message's files, then the addresses in its text.
    for (const m of [...c.messages].reverse()) {
      // Tested between messages only, so one message can carry the list past the limit: with a
      // limit of 2 and three files in the newest message, three rows are collected and the final
      // `slice` cuts them to two.
      if (rows.length >= limit) break;
      if (isMessageDeletedForSync(services, c.id, m.id)) continue;
      for (const a of attachmentsOf(services, m)) {
        const type = typeof a.type === 'string' ? a.type : '';
        // An attachment without a string id is passed over, since the signed address is made from
        // that id.
        if (!types.includes(type) || typeof a.id !== 'string') continue;
        // A thumbnail is offered only for these two kinds, and then only if the attachment has a
        // thumbnail key.
        const pictured = type === 'image' || type === 'video';
        rows.push({
          id: a.id,
          message_id: m.id,
          type,
          url: signedFileUrl(ctx.services, host, a.id, false),
          thumbnail_url:
            pictured && a.thumbnail_s3_key ? signedFileUrl(ctx.services, host, a.id, true) : null,
          thumbhash: a.thumbhash ?? null,
          file_name: a.file_name ?? null,
          file_size: a.file_size ?? null,
          mime_type: a.mime_type ?? null,
          duration: a.duration ?? null,
          waveform: a.waveform ?? null,
          created_at: m.sentAt,
        });
      }
      // `i` counts the addresses in the text, including those of kinds not asked for. If a video
      // comes first and an image second, the image's id ends in 1 whether or not videos were
      // requested, so row ids stay the same across filters.
      (m.text.match(urlPattern) ?? []).forEach((url, i) => {
        const kind = kindOfUrl(url);
        if (!types.includes(kind)) return;
        rows.push({
          id: `att_${m.id}_${i}`,
          message_id: m.id,
          type: kind,
          url,
          thumbnail_url: kind === 'image' ? url : null,
          file_name: decodeURIComponent(url.split(/[?#]/)[0]!.split('/').pop() ?? '') || null,
          created_at: m.sentAt,
        });
      });
    }
    return rows.slice(0, limit);
  });

  router.get('/v1/chat/messages', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const id = ctx.query.get('conversation_id');
    if (id === null || id === '') throw new HttpError(400, 'conversation_id_required');
    const c = memberConversation(state, id, user.id);
    // The only listing this route offers; any other value, or none, is refused.
    if (ctx.query.get('types') !== 'link') throw new HttpError(400, 'bad_types');
    const limit = limitOf(ctx.query);
    // `sharedItems` repeats a message for each address in it; this set keeps the answer to one row
    // per message.
    const seen = new Set<string>();
    const rows: Json[] = [];
    for (const { m, url, kind } of sharedItems(c)) {
      // The limit counts messages, not addresses. The first link in a text is the one that opens
      // the row and supplies its preview.
      if (kind !== 'link' || seen.has(m.id) || rows.length >= limit) continue;
      seen.add(m.id);
      // Reads the text again to gather the message's links together, since the loop variable holds
      // just the first.
      const links = (m.text.match(urlPattern) ?? []).filter((u) => kindOfUrl(u) === 'link');
      const json = messageJson(services, c, m);
      rows.push({
        ...json,
        metadata: {
          ...(isObject(json.metadata) ? json.metadata : {}),
          links,
          link_preview: { url, title: url, domain: hostOf(url) },
        },
      });
    }
    return rows;
  });
}
