// The chat service's favourites requests. Nothing is caught and nothing retried: a failed request, or a
// reply of the wrong shape, fails the call; the store and the row actions decide what the user sees.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { syncReasonOptions } from '../../core/sync/sync_reason.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { Message } from '../chat/index.ts';
import { MessageHit } from '../search/index.ts';
import {
  type AccountFavorites,
  FavoritesList,
  type FeedPage,
  FeedRow,
  type FeedScope,
} from './favorites_feed.ts';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export const feedPageLimit = 50;
export const favoritesSearchLimit = 30;

class FavoritesReplyError extends TypeError {}

function fail(what: string): never {
  throw new FavoritesReplyError(`favorites reply: bad ${what}`);
}

function optText(j: Json, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key);
  return v;
}

function listOf(j: Json, key: string): unknown[] {
  const v = j[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(key);
  return v;
}

export function accountFavoritesFromJson(j: Json): AccountFavorites {
  if (typeof j.account_id !== 'string') fail('account_id');
  return {
    accountId: j.account_id,
    accountName: optText(j, 'account_name'),
    conversationId: optText(j, 'conversation_id'),
  };
}

/** The list reply, also the snapshot's "list". */
export function favoritesListFromJson(j: Json): FavoritesList {
  const personal = isMap(j.personal) ? optText(j.personal, 'id') : null;
  return new FavoritesList(personal, listOf(j, 'accounts').filter(isMap).map(accountFavoritesFromJson));
}

export function favoritesListToJson(list: FavoritesList): Json {
  return {
    personal: list.personalId === null ? null : { id: list.personalId },
    accounts: list.accounts.map((a) => ({
      account_id: a.accountId,
      account_name: a.accountName,
      conversation_id: a.conversationId,
    })),
  };
}

/** A stored or delivered row: the message map with its "account_id". */
export function feedRowFromJson(j: Json): FeedRow {
  return new FeedRow(Message.fromJson(j), optText(j, 'account_id'), j);
}

export function feedPageFromJson(j: Json): FeedPage {
  return {
    rows: listOf(j, 'messages').filter(isMap).map(feedRowFromJson),
    nextBefore: optText(j, 'next_before'),
    hasMore: j.has_more === true,
  };
}

export interface OriginsReply {
  /** Conversation id → the account the user reaches it through. */
  readonly available: ReadonlyMap<string, string | null>;
  readonly unavailable: readonly string[];
}

export function byIdsFromJson(j: Json): OriginsReply {
  const available = new Map<string, string | null>();
  for (const c of listOf(j, 'conversations').filter(isMap)) {
    if (typeof c.id !== 'string') fail('id');
    const own = isMap(c.my_membership) ? c.my_membership.account_id : undefined;
    available.set(c.id, typeof own === 'string' ? own : optText(c, 'account_id'));
  }
  return { available, unavailable: listOf(j, 'unavailable').map((id) => String(id)) };
}

async function data(reply: Promise<{ data: unknown }>): Promise<unknown> {
  return (await reply).data;
}

async function mapOf(reply: Promise<{ data: unknown }>): Promise<Json> {
  const d = await data(reply);
  if (!isMap(d)) fail('reply');
  return d;
}

export class FavoritesApi {
  static readonly key = appKey('FavoritesApi', (root) => new FavoritesApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'chatWrite'>) {}

  private get _read() {
    return this._lanes().chatRead();
  }

  private get _write() {
    return this._lanes().chatWrite();
  }

  async list(): Promise<FavoritesList> {
    return favoritesListFromJson(await mapOf(this._read.get('/v1/chat/favorites')));
  }

  async feed(scope: FeedScope, before: string | null = null): Promise<FeedPage> {
    const params: Record<string, string | number> = { scope, limit: feedPageLimit };
    if (before !== null) params.before = before;
    return feedPageFromJson(await mapOf(this._read.get('/v1/chat/favorites/messages', { params })));
  }

  async search(scope: FeedScope, text: string): Promise<MessageHit[]> {
    const body = { favorites: true, favorites_scope: scope, text, limit: favoritesSearchLimit };
    const reply = await mapOf(this._read.post('/v1/chat/search/messages', body));
    return listOf(reply, 'hits').filter(isMap).map(MessageHit.fromJson);
  }

  async byIds(conversationIds: readonly string[]): Promise<OriginsReply> {
    const reply = this._read.get('/v1/chat/conversations/by-ids', {
      params: { ids: conversationIds.join(',') },
      ...syncReasonOptions('favorites'),
    });
    return byIdsFromJson(await mapOf(reply));
  }

  async createForAccount(accountId: string): Promise<AccountFavorites> {
    return accountFavoritesFromJson(
      await mapOf(this._write.post(`/v1/chat/favorites/accounts/${encodeURIComponent(accountId)}`)),
    );
  }

  /** The edited message's map, for the caller to read. */
  async edit(messageId: string, content: string, format: string | null = null): Promise<Json> {
    const body: Json = { content };
    if (format !== null) body.format = format;
    return mapOf(this._write.patch(`/v1/chat/messages/${encodeURIComponent(messageId)}`, body));
  }

  /** Every reaction of the message after the toggle. */
  async toggleReaction(messageId: string, emoji: string): Promise<Json[]> {
    const d = await data(
      this._write.post(`/v1/chat/messages/${encodeURIComponent(messageId)}/reactions`, { emoji }),
    );
    if (d === null || d === undefined) return [];
    if (!Array.isArray(d)) fail('reactions');
    return d.filter(isMap);
  }
}
