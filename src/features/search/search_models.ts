// What the chat service's search answers, read strictly: a required key of the wrong type fails the whole
// reply, so a page is never half read.

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export class SearchReplyError extends Error {}

function fail(key: string): never {
  throw new SearchReplyError(`search reply: bad "${key}"`);
}

function text(j: Json, key: string): string {
  const v = j[key];
  if (typeof v !== 'string') fail(key);
  return v;
}

function optText(j: Json, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key);
  return v;
}

function optInt(j: Json, key: string): number | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key);
  return v;
}

function optBool(j: Json, key: string): boolean {
  const v = j[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') fail(key);
  return v;
}

/** All of the user's accounts. */
export class AccountScopeAll {
  readonly kind = 'all';
  static readonly instance = new AccountScopeAll();
  private constructor() {}
  toJson(): Json {
    return { kind: 'all' };
  }
}

/** One account. */
export class AccountScopeCurrent {
  readonly kind = 'account';
  constructor(readonly accountId: string) {}
  toJson(): Json {
    return { kind: 'account', id: this.accountId };
  }
}

export type AccountScope = AccountScopeAll | AccountScopeCurrent;

export const accountScopeAll = AccountScopeAll.instance;

export const sameScope = (a: AccountScope, b: AccountScope): boolean =>
  a.kind === b.kind && (a.kind === 'all' || a.accountId === (b as AccountScopeCurrent).accountId);

/** The result kinds, in the order of the tab pills. */
export enum TabId {
  chats = 'chats',
  channels = 'channels',
  people = 'people',
  messages = 'messages',
  links = 'links',
}

export const tabOrder: readonly TabId[] = [
  TabId.chats,
  TabId.channels,
  TabId.people,
  TabId.messages,
  TabId.links,
];

/** A conversation or channel found by its title. */
export class ChatHit {
  constructor(
    readonly conversationId: string,
    readonly title: string,
    readonly type: string,
    readonly avatarUrl: string | null,
    readonly lastMessageAt: string | null,
    readonly lastMessagePreview: string | null,
    readonly memberCount: number,
  ) {}

  static fromJson(j: Json): ChatHit {
    const conversationId = text(j, 'conversation_id');
    text(j, 'account_id');
    const hit = new ChatHit(
      conversationId,
      text(j, 'title'),
      text(j, 'type'),
      optText(j, 'avatar_url'),
      optText(j, 'last_message_at'),
      optText(j, 'last_message_preview'),
      optInt(j, 'member_count') ?? 0,
    );
    optInt(j, 'unread_count');
    return hit;
  }
}

export class PersonHit {
  constructor(
    readonly userId: string,
    readonly firstName: string | null,
    readonly lastName: string | null,
    readonly avatarUrl: string | null,
    readonly email: string | null,
    readonly isBot: boolean,
  ) {}

  static fromJson(j: Json): PersonHit {
    const userId = text(j, 'user_id');
    text(j, 'account_id');
    const hit = new PersonHit(
      userId,
      optText(j, 'first_name'),
      optText(j, 'last_name'),
      optText(j, 'avatar_url'),
      optText(j, 'email'),
      optBool(j, 'is_bot'),
    );
    text(j, 'role');
    return hit;
  }
}

/** One message found; also what the in-chat and favourites searches yield. */
export class MessageHit {
  constructor(
    readonly messageId: string,
    readonly conversationId: string,
    readonly accountId: string | null,
    readonly senderName: string | null,
    readonly senderAvatarUrl: string | null,
    readonly conversationTitle: string | null,
    readonly snippet: string,
    readonly createdAt: string,
  ) {}

  static fromJson(j: Json): MessageHit {
    const f = messageFields(j);
    return new MessageHit(f[0], f[1], f[2], f[3], f[4], f[5], f[6], f[7]);
  }
}

type MessageFields = [
  string,
  string,
  string | null,
  string | null,
  string | null,
  string | null,
  string,
  string,
];

function messageFields(j: Json): MessageFields {
  const messageId = text(j, 'message_id');
  const conversationId = text(j, 'conversation_id');
  const accountId = optText(j, 'account_id');
  text(j, 'sender_id');
  return [
    messageId,
    conversationId,
    accountId,
    optText(j, 'sender_name'),
    optText(j, 'sender_avatar_url'),
    optText(j, 'conversation_title'),
    text(j, 'snippet'),
    text(j, 'created_at'),
  ];
}

/** A message hit that carries links; the URL list is checked element by element only when read. */
export class LinkHit extends MessageHit {
  constructor(
    fields: MessageFields,
    private readonly _rawUrls: readonly unknown[],
  ) {
    super(...fields);
  }

  get linkUrls(): readonly string[] {
    return this._rawUrls.map((u) => {
      if (typeof u !== 'string') fail('link_urls');
      return u;
    });
  }

  static override fromJson(j: Json): LinkHit {
    const fields = messageFields(j);
    const raw = j.link_urls;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) fail('link_urls');
    return new LinkHit(fields, (raw as unknown[] | null | undefined) ?? []);
  }
}

export class SearchPage<H> {
  constructor(
    readonly hits: readonly H[],
    readonly nextCursor: string | null,
  ) {}

  static fromJson<H>(reply: unknown, parse: (j: Json) => H): SearchPage<H> {
    if (!isObject(reply)) fail('reply');
    return new SearchPage(hitObjects(reply).map(parse), optText(reply, 'next_cursor'));
  }
}

/** The reply's "hits", each an object; absent or null is none. */
export function hitObjects(reply: Json): Json[] {
  const hits = reply.hits;
  if (hits === undefined || hits === null) return [];
  if (!Array.isArray(hits)) fail('hits');
  return hits.map((h) => {
    if (!isObject(h)) fail('hits');
    return h;
  });
}

/** One in-chat hit: message documents only, the account the one asked about. */
export function inChatHitOf(j: Json, accountId: string, conversationId: string): MessageHit | null {
  if (j.doc_type !== 'message') return null;
  const messageId = text(j, 'doc_id');
  optText(j, 'sender_id');
  return new MessageHit(
    messageId,
    optText(j, 'conversation_id') ?? conversationId,
    accountId,
    optText(j, 'sender_name'),
    optText(j, 'avatar_url'),
    optText(j, 'conversation_title'),
    optText(j, 'snippet') ?? '',
    optText(j, 'created_at') ?? '',
  );
}

/** One tab's results: the hits of its last fetch, whether one runs, and the page's cursor. */
export class TabResults<H> {
  constructor(
    readonly hits: readonly H[],
    readonly loading: boolean,
    readonly nextCursor: string | null,
    /** The latest fetch of this tab failed; the hits are those of an earlier one. */
    readonly failed = false,
  ) {}

  copyWith(loading: boolean, failed = this.failed): TabResults<H> {
    return new TabResults(this.hits, loading, this.nextCursor, failed);
  }
}

export const emptyTab = new TabResults<never>([], false, null);

/** A request to the open chat screen to scroll to a message; the serial makes each request new. */
export class JumpTarget {
  constructor(
    readonly messageId: string,
    readonly serial: number,
  ) {}
}
