import { lastReadSeqOf } from '../chat/conversations.ts';
import { personalOf } from '../favorites/favorites.ts';
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter } from '../kernel/services.ts';
import { findReadable, messageJson } from './messages.ts';

/** The system sender of service notices. */
export const systemUserId = '00000000-0000-0000-0000-000000000001';

/** Most viewers one request may ask for. */
export const maxViewersLimit = 100;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function limitOf(raw: string | null): number {
  if (raw === null) return 50;
  if (!/^\d{1,4}$/.test(raw)) throw new HttpError(400, 'limit_invalid');
  const n = Number(raw);
  if (n < 1 || n > maxViewersLimit) throw new HttpError(400, 'limit_invalid');
  return n;
}

/**
 * Who has seen a message (the other members whose read position is at or past it), saving a message to
 * the user's favourites (the copy names where it came from), and, for tests, a group with a large
 * audience that has read everything.
 */
export function registerMessageViewerRoutes(router: AppRouter, control: AppRouter): void {
  router.get('/v1/chat/messages/:id/viewers', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const limit = limitOf(ctx.query.get('limit'));
    const { state } = ctx.services;
    const { c, m } = findReadable(services, user.id, ctx.params.id ?? '');
    if (c.kind !== 'group') throw new HttpError(422, 'viewers_unavailable');
    const seq = c.messages.indexOf(m) + 1;
    const seen = c.memberIds.filter((id) => id !== m.authorId && lastReadSeqOf(services, c, id) >= seq);
    const viewers = seen.slice(0, limit).map((id) => {
      const u = state.users.get(id);
      return {
        user_id: id,
        first_name: u?.firstName ?? u?.name ?? '',
        last_name: u?.lastName ?? '',
        avatar_url: u?.avatarUrl ?? null,
      };
    });
    return { viewers, total: seen.length };
  });

  router.post('/v1/chat/messages/:id/save', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (b !== undefined && b !== null && !(isObject(b) && Object.keys(b).length === 0)) {
      throw new HttpError(400, 'body_not_expected');
    }
    const { c, m } = findReadable(services, user.id, ctx.params.id ?? '');
    const source = messageJson(services, c, m);
    const metadata = isObject(source.metadata) ? source.metadata : {};
    // The copy is a note of the personal favourites, there for the feed and the sync to find.
    const personal = personalOf(services, user);
    const n = personal.notes.length + 1;
    const saved = {
      ...source,
      id: `m_saved_${ctx.services.messages.savedIds.next()}`,
      seq: n,
      change_seq: n,
      conversation_id: personal.id,
      sender_id: user.id,
      created_at: new Date(services.now()).toISOString(),
      edited_at: null,
      deleted_at: null,
      forwarded_from_id: null,
      reactions: [],
      metadata: {
        ...metadata,
        saved_from: {
          conversation_id: c.id,
          message_id: m.id,
          sender_name: source.sender_name,
          conversation_title: c.title ?? '',
          original_date: m.sentAt,
        },
      },
    };
    personal.notes.push(structuredClone(saved));
    return saved;
  });

  // A group of the demo user's studio account with `audience` readers who have read everything, and the
  // system sender as a member; the test posts the rows it needs.
  control.post('/__control/message-rows-group', ({ body, services }) => {
    const b = isObject(body) ? body : {};
    const audience = b.audience ?? 0;
    if (typeof audience !== 'number' || !Number.isInteger(audience) || audience < 0 || audience > 500) {
      throw new HttpError(400, 'bad_request');
    }
    const { state } = services;
    if (!state.users.has(systemUserId)) {
      state.users.set(systemUserId, {
        id: systemUserId,
        email: 'system@talvero.local',
        password: `unused-${Math.random()}`,
        name: 'Talvero',
      });
    }
    const readers: string[] = [];
    for (let i = 1; i <= audience; i++) {
      const id = `u_reader_${i}`;
      if (!state.users.has(id)) {
        state.users.set(id, {
          id,
          email: `reader${i}@talvero.local`,
          password: `unused-${Math.random()}`,
          name: `Reader ${i}`,
          firstName: 'Reader',
          lastName: String(i),
          active: false,
        });
      }
      readers.push(id);
    }
    const id = `c_rows_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
    // A reader's live position starts from this when first asked for, capped at the rows there then; no
    // reader is asked for before the test has posted its rows, so they count as having read them all.
    const readSeqs: Record<string, number> = {};
    for (const r of readers) readSeqs[r] = Number.MAX_SAFE_INTEGER;
    state.conversations.set(id, {
      id,
      accountId: 'acc_studio',
      kind: 'group',
      title: typeof b.title === 'string' ? b.title : 'Rows',
      memberIds: ['u_demo', 'u_anna', systemUserId, ...readers],
      messages: [],
      readSeqs,
      createdAt: new Date(services.now()).toISOString(),
    });
    return { id };
  });
}
