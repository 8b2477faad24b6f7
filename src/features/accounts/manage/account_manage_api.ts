// The requests of an account's owners and admins: members (role and block status), e-mail invitations,
// external links, and the lists the link editor offers. One request per operation; nothing is cached or
// retried, and failures reach the screens as the HTTP client raised them. Every identifier is one encoded
// path segment, so an id holding "/", "?" or "#" cannot name another resource.

import type { HttpClient } from '../../../core/http/http.ts';
import { type HubLanes, hubLanesKey } from '../../../core/hub_lanes.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { syncReasonOptions } from '../../../core/sync/sync_reason.ts';
import { appKey } from '../../../toolkit/service_root.ts';

/**
 * An undecoded reply object: its values stay unknown until one of the readers below has checked
 * their type.
 */
type Json = Record<string, unknown>;

/** A reply that is not of the shape a list or record needs; the screens treat it as a failed request. */
export class ManageReplyError extends Error {
  override readonly name = 'ManageReplyError';
}

/**
 * Insists on a string but not on content, so "" passes. A missing key, null or a number throws,
 * and because listOf reads its rows in one pass, a single bad row fails the whole list.
 */
function requiredText(json: Json, key: string, what: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new ManageReplyError(`${what}: "${key}" is not a string`);
  return v;
}

/**
 * Missing, null and wrongly typed values all become null, so a malformed optional field never
 * rejects its record. An empty string is kept as it is.
 */
function optionalText(json: Json, key: string): string | null {
  const v = json[key];
  return typeof v === 'string' ? v : null;
}

/**
 * The fallback covers only values that are not strings: a status of "" stays "", while a missing
 * one becomes the given default.
 */
function textOr(json: Json, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

/**
 * Anything but an array counts as an empty list. Elements are converted rather than checked, so
 * [7, "a"] becomes ["7", "a"] and a null element becomes the text "null".
 */
function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : [];
}

/**
 * Drops the fraction toward zero, so 2.9 gives 2 and -2.9 gives -2. A numeric string such as "5"
 * gives null, as does Infinity, which JSON parsing yields for a number too large to represent.
 */
function wholeNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/**
 * The copy is shallow: the caller may change top-level keys without touching the reply, but nested
 * objects and arrays are still shared with it.
 */
function objectOf(v: unknown, what: string): Json {
  if (!isJsonMap(v)) throw new ManageReplyError(`${what} is not a JSON object`);
  return { ...v };
}

/**
 * All or nothing: either every row is read, in the reply's order, or the call throws. The readers
 * arrive detached from their classes, which works because each fromJson names its class instead of
 * using "this"; one written with "this" would fail here.
 */
function listOf<T>(body: unknown, what: string, read: (json: Json) => T): T[] {
  if (!Array.isArray(body)) throw new ManageReplyError(`${what} reply is not a JSON array`);
  return body.map((row) => read(objectOf(row, what)));
}

/**
 * One user's membership of one account. The fields are read-only and a change makes a new object,
 * so a list already handed out does not alter under its holder.
 */
export class ManageMember {
  constructor(
    readonly id: string,
    readonly accountId: string,
    readonly userId: string,
    readonly role: string,
    readonly status: string = 'active',
    readonly firstName: string | null = null,
    readonly lastName: string | null = null,
    readonly username: string | null = null,
    readonly avatarUrl: string | null = null,
    readonly email: string | null = null,
    readonly phone: string | null = null,
    readonly isBot: boolean = false,
  ) {}

  static fromJson(json: Json): ManageMember {
    const what = 'member';
    // The arguments are positional, and the six from first name to phone share one type, so two
    // swapped lines would still compile. The bot flag needs the literal true; 1 or "true" reads as
    // false.
    return new ManageMember(
      requiredText(json, 'id', what),
      requiredText(json, 'account_id', what),
      requiredText(json, 'user_id', what),
      requiredText(json, 'role', what),
      textOr(json, 'status', 'active'),
      optionalText(json, 'first_name'),
      optionalText(json, 'last_name'),
      optionalText(json, 'username'),
      optionalText(json, 'avatar_url'),
      optionalText(json, 'email'),
      optionalText(json, 'phone'),
      json.is_bot === true,
    );
  }

  /** First and last name (blank parts left out), else the e-mail, else the phone, else the user id. */
  get displayName(): string {
    // Blankness is tested on the trimmed part but the original text is joined: "Anna" with a last
    // name of " " gives "Anna", and two missing names give "", which moves on to the contact
    // fields.
    const name = [this.firstName, this.lastName]
      .filter((p): p is string => p !== null && p.trim() !== '')
      .join(' ');
    if (name !== '') return name;
    for (const v of [this.email, this.phone]) if (v !== null && v.trim() !== '') return v;
    return this.userId;
  }

  /**
   * Copies every field except the role. A field added to the constructor has to be added here too:
   * if it has a default, leaving it out compiles and quietly resets the copy to that default.
   */
  withRole(role: string): ManageMember {
    return new ManageMember(
      this.id,
      this.accountId,
      this.userId,
      role,
      this.status,
      this.firstName,
      this.lastName,
      this.username,
      this.avatarUrl,
      this.email,
      this.phone,
      this.isBot,
    );
  }
}

export class AccountInvitation {
  constructor(
    readonly id: string,
    readonly token: string,
    readonly inviteUrl: string,
    readonly role: string,
    readonly email: string | null = null,
  ) {}

  /**
   * Id, token, link and role are compulsory; only the e-mail may be absent, and it then reads as
   * null.
   */
  static fromJson(json: Json): AccountInvitation {
    const what = 'invitation';
    const accepted = json.accepted_by;
    // This value is checked but not kept: absent, null and text all pass, while a number or an
    // object rejects the reply. The resulting object therefore does not show whether the
    // invitation was accepted.
    if (accepted !== undefined && accepted !== null && typeof accepted !== 'string') {
      throw new ManageReplyError('invitation: "accepted_by" is not a string');
    }
    return new AccountInvitation(
      requiredText(json, 'id', what),
      requiredText(json, 'token', what),
      requiredText(json, 'invite_url', what),
      requiredText(json, 'role', what),
      optionalText(json, 'email'),
    );
  }
}

export class AccountBot {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly displayName: string,
    readonly status: string = 'active',
    readonly autoStartEnabled: boolean = false,
    readonly autoStartCommand: string = '/start',
  ) {}

  static fromJson(json: Json): AccountBot {
    const what = 'bot';
    // Read apart from the other fields because a blank command must also give way to "/start",
    // which textOr would let through. A command with text in it is kept untrimmed.
    const command = json.auto_start_command;
    return new AccountBot(
      requiredText(json, 'id', what),
      requiredText(json, 'username', what),
      requiredText(json, 'display_name', what),
      textOr(json, 'status', 'active'),
      json.auto_start_enabled === true,
      typeof command === 'string' && command.trim() !== '' ? command : '/start',
    );
  }
}

/**
 * An untitled conversation keeps a null title, so whoever displays it has to choose a substitute
 * text.
 */
export class AccountConversationOption {
  constructor(
    readonly id: string,
    readonly title: string | null = null,
    readonly type: string = 'group',
  ) {}

  static fromJson(json: Json): AccountConversationOption {
    return new AccountConversationOption(
      requiredText(json, 'id', 'conversation'),
      optionalText(json, 'title'),
      textOr(json, 'type', 'group'),
    );
  }
}

/**
 * Unlike a conversation, a space without a title gets "", so its title can be used as text without
 * a null check.
 */
export class AccountSpaceOption {
  constructor(
    readonly id: string,
    readonly title: string = '',
  ) {}

  static fromJson(json: Json): AccountSpaceOption {
    return new AccountSpaceOption(requiredText(json, 'id', 'space'), textOr(json, 'title', ''));
  }
}

/** One external link of an account. It has no field for the webhook secret: a saved secret is never read back. */
export class ManagedExternalLink {
  /**
   * The last two defaults describe an inactive link with no uses. A null maxUses means that no
   * number was given and stays distinct from a limit of 0.
   */
  constructor(
    readonly id: string,
    readonly title: string,
    readonly url: string,
    readonly linkType: string = 'individual_chat',
    readonly memberRole: string = 'guest',
    readonly conversationId: string | null = null,
    readonly botId: string | null = null,
    readonly spaceId: string | null = null,
    readonly autoMembers: readonly string[] = [],
    readonly targetAccountMode: string = 'external_account',
    readonly chatTitleTemplate: string | null = null,
    readonly externalTitle: string | null = null,
    readonly inviteExplanation: string | null = null,
    readonly welcomeMessage: string | null = null,
    readonly autoJoinChatIds: readonly string[] = [],
    readonly joinWebhookUrl: string | null = null,
    readonly joinWebhookEnabled: boolean = false,
    readonly maxUses: number | null = null,
    readonly metadataJson: Readonly<Json> | null = null,
    readonly isActive: boolean = false,
    readonly usesCount: number = 0,
  ) {}

  static fromJson(json: Json): ManagedExternalLink {
    const what = 'external link';
    // These two results are dropped on purpose: the calls only demand that both fields are present
    // as text, and a reply lacking either one is rejected.
    requiredText(json, 'account_id', what);
    requiredText(json, 'token', what);
    // The two counters treat a missing number differently: max_uses stays null, uses_count becomes
    // 0. Metadata that is not an object becomes null, and an object is copied one level deep.
    return new ManagedExternalLink(
      requiredText(json, 'id', what),
      requiredText(json, 'title', what),
      requiredText(json, 'url', what),
      textOr(json, 'link_type', 'individual_chat'),
      textOr(json, 'member_role', 'guest'),
      optionalText(json, 'conversation_id'),
      optionalText(json, 'bot_id'),
      optionalText(json, 'space_id'),
      textList(json.auto_members),
      textOr(json, 'target_account_mode', 'external_account'),
      optionalText(json, 'chat_title_template'),
      optionalText(json, 'external_title'),
      optionalText(json, 'invite_explanation'),
      optionalText(json, 'welcome_message'),
      textList(json.auto_join_chat_ids),
      optionalText(json, 'join_webhook_url'),
      json.join_webhook_enabled === true,
      wholeNumber(json.max_uses),
      isJsonMap(json.metadata_json) ? { ...json.metadata_json } : null,
      json.is_active === true,
      wholeNumber(json.uses_count) ?? 0,
    );
  }
}

/**
 * One path segment. A dot segment ("." or "..", which URL parsing resolves away even encoded) or an empty
 * id is refused before anything is sent.
 */
function seg(id: string): string {
  // The paths are built inside async methods, so this error reaches callers as a rejected promise,
  // not as a synchronous throw. An id made only of blanks is not refused; " " goes on as "%20".
  if (id === '' || id === '.' || id === '..') throw new RangeError('not an identifier');
  // "a/b?" becomes "a%2Fb%3F". Text with an unpaired surrogate makes encodeURIComponent throw a
  // URIError.
  return encodeURIComponent(id);
}
/**
 * The path builders take raw ids. One that was already encoded would be encoded again, turning
 * "%2F" into "%252F" and naming something else.
 */
const accountPath = (accountId: string) => `/v1/chat/accounts/${seg(accountId)}`;
const membersPath = (accountId: string) => `${accountPath(accountId)}/manage/members`;
const invitationsPath = (accountId: string) => `${accountPath(accountId)}/manage/invitations`;
/**
 * Links live outside the account's path, so once a link exists its own id is enough to change or
 * delete it.
 */
const linksPath = '/v1/chat/external-links';
const linkPath = (linkId: string) => `${linksPath}/${seg(linkId)}`;

/** The search text trimmed, as a query component (a blank turns into "+"); none when nothing is left. */
export function memberSearchSuffix(query: string | null | undefined): string {
  const q = query?.trim() ?? '';
  // The order matters: encoding comes first, so a typed plus is already "%2B" when blanks turn
  // into "+". " Anna B+ " gives "?q=Anna+B%2B". The result brings its own "?" and must follow a
  // path that has no query yet.
  return q === '' ? '' : `?q=${encodeURIComponent(q).replace(/%20/g, '+')}`;
}

/**
 * Each method builds a path, sends one request and either reads the reply into objects or ignores
 * it. Those returning nothing leave the caller to reload or adjust its own list.
 */
export class AccountManageApi {
  /**
   * The inner arrow delays the lookup of the lanes until a request is made; constructing the API
   * does not touch them.
   */
  static readonly key = appKey(
    'AccountManageApi',
    (root) => new AccountManageApi(() => root.get(hubLanesKey)),
  );

  /**
   * Held as a function, not as a client, so a request uses whatever client the lane gives at that
   * moment. Writes take this same lane.
   */
  private readonly _client: () => HttpClient;

  /** The read lane, taken at each request. */
  constructor(lanes: () => Pick<HubLanes, 'chatRead'>) {
    this._client = () => lanes().chatRead();
  }

  async listManageMembers(
    accountId: string,
    options: { query?: string | null } = {},
  ): Promise<ManageMember[]> {
    const reply = await this._client().get(`${membersPath(accountId)}${memberSearchSuffix(options.query)}`);
    return listOf(reply.data, 'members', ManageMember.fromJson);
  }

  /** The member is addressed by the user's id, never the membership's. */
  async updateMemberRole(accountId: string, userId: string, role: string): Promise<void> {
    // The body holds the role alone, so the block status is not part of this request.
    await this._client().patch(`${membersPath(accountId)}/${seg(userId)}`, { role });
  }

  /**
   * Shares its address with the role change and differs only in the body's field. The status text
   * is passed on unchecked.
   */
  async updateMemberStatus(accountId: string, userId: string, status: string): Promise<void> {
    await this._client().patch(`${membersPath(accountId)}/${seg(userId)}`, { status });
  }

  async listInvitations(accountId: string): Promise<AccountInvitation[]> {
    const reply = await this._client().get(invitationsPath(accountId));
    return listOf(reply.data, 'invitations', AccountInvitation.fromJson);
  }

  async createInvitations(
    accountId: string,
    emails: readonly string[],
    role: string,
  ): Promise<AccountInvitation[]> {
    // One role applies to all the addresses. They are sent as given, without trimming or removing
    // duplicates, and an empty list is still sent, so filtering is the caller's job. The reply
    // must be an array even for a single address.
    const reply = await this._client().post(invitationsPath(accountId), { emails: [...emails], role });
    return listOf(reply.data, 'invitations', AccountInvitation.fromJson);
  }

  /**
   * The invitation is addressed by its id, not by its token, and the request has no body.
   */
  async resendInvitation(accountId: string, invitationId: string): Promise<void> {
    await this._client().post(`${invitationsPath(accountId)}/${seg(invitationId)}/resend`);
  }

  async deleteInvitation(accountId: string, invitationId: string): Promise<void> {
    await this._client().delete(`${invitationsPath(accountId)}/${seg(invitationId)}`);
  }

  async listBots(accountId: string): Promise<AccountBot[]> {
    const reply = await this._client().get(`${accountPath(accountId)}/bots`);
    return listOf(reply.data, 'bots', AccountBot.fromJson);
  }

  async listConversations(accountId: string): Promise<AccountConversationOption[]> {
    // The only request here that passes a sync reason along with the path.
    const reply = await this._client().get(
      `${accountPath(accountId)}/conversations`,
      syncReasonOptions('manage'),
    );
    return listOf(reply.data, 'conversations', AccountConversationOption.fromJson);
  }

  async listSpaces(accountId: string): Promise<AccountSpaceOption[]> {
    const reply = await this._client().get(`${accountPath(accountId)}/spaces`);
    return listOf(reply.data, 'spaces', AccountSpaceOption.fromJson);
  }

  async listExternalLinks(accountId: string): Promise<ManagedExternalLink[]> {
    // The account travels as a query parameter instead of a path segment, so seg plays no part in
    // this call.
    const reply = await this._client().get(linksPath, { params: { account_id: accountId } });
    return listOf(reply.data, 'external links', ManagedExternalLink.fromJson);
  }

  /**
   * The body goes out unchanged, so its keys must already be the server's own names. A
   * ManageReplyError arises after the server has answered, so the link may exist even though this
   * call failed.
   */
  async createExternalLink(body: Readonly<Json>): Promise<ManagedExternalLink> {
    const reply = await this._client().post(linksPath, body);
    return ManagedExternalLink.fromJson(objectOf(reply.data, 'external link'));
  }

  /**
   * Only the keys present in the changes are sent. The returned link is built from the reply
   * alone, not merged with what the caller held, so it can replace the old object.
   */
  async updateExternalLink(linkId: string, changes: Readonly<Json>): Promise<ManagedExternalLink> {
    const reply = await this._client().patch(linkPath(linkId), changes);
    return ManagedExternalLink.fromJson(objectOf(reply.data, 'external link'));
  }

  async deleteExternalLink(linkId: string): Promise<void> {
    await this._client().delete(linkPath(linkId));
  }
}
