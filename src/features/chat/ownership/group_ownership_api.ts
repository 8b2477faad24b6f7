// How a group's ownership is governed, as the chat service reports it, and the small client that reads and
// changes it over the lane it is given (the composition's chat read lane, in the app).

import type { HttpClient } from '../../../core/http/http.ts';
import { hubLanesKey } from '../../../core/hub_lanes.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { conversationPath } from '../shared/conversation_requests.ts';

type Json = Record<string, unknown>;

/**
 * Missing and null both read as null, while any other value that is not a string throws. An empty
 * string is passed through as it is.
 */
const textOrNone = (json: Json, key: string): string | null => {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`ownership: ${key} is not a text`);
  return v;
};

export class ConversationOwnership {
  constructor(
    readonly managedBy: string | null,
    readonly meetingId: string | null,
    readonly canTransfer: boolean,
    readonly candidates: readonly string[],
    readonly meetingsCount: number,
  ) {}

  /** Throws on a malformed body, so a bad reply fails like a transport error. */
  static fromJson(json: unknown): ConversationOwnership {
    if (!isJsonMap(json)) throw new TypeError('ownership: not an object');
    // Kept as unknown until checked: absent or null later becomes an empty list, and anything else
    // must be an array.
    const raw = json.candidates;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
      throw new TypeError('ownership: candidates is not a list');
    }
    const count = json.meetings_count;
    // Rejects NaN and the infinities too, so the truncation below yields a finite whole number.
    if (count !== undefined && count !== null && (typeof count !== 'number' || !Number.isFinite(count))) {
      throw new TypeError('ownership: meetings_count is not a number');
    }
    // can_transfer is compared with true instead of being tested for truthiness, so 1 or "true"
    // does not grant a transfer. Candidate ids are turned into strings, for example 5 into '5',
    // and a count of 2.9 is stored as 2.
    return new ConversationOwnership(
      textOrNone(json, 'managed_by'),
      textOrNone(json, 'meeting_id'),
      json.can_transfer === true,
      (raw ?? []).map((c: unknown) => String(c)),
      typeof count === 'number' ? Math.trunc(count) : 0,
    );
  }

  /**
   * Needs the meeting id as well: with managed_by 'meeting' but no id this is false, and the two
   * getters below are false too because managedBy is set.
   */
  get managedByMeeting(): boolean {
    return this.managedBy === 'meeting' && this.meetingId !== null;
  }

  /**
   * Any manager blocks the transfer, whatever can_transfer and the candidates say.
   */
  get transferable(): boolean {
    return this.managedBy === null && this.canTransfer && this.candidates.length > 0;
  }

  /**
   * The owner has the right to hand over but there is nobody to receive it. Without can_transfer
   * this stays false even when the list is empty.
   */
  get deleteOnly(): boolean {
    return this.managedBy === null && this.canTransfer && this.candidates.length === 0;
  }
}

/** Reads and changes a conversation's ownership; every failure reaches the caller unchanged. */
export class ConversationOwnershipApi {
  /**
   * The lane is looked up inside the inner function, when a request is made, and not when the
   * service is built.
   */
  static readonly key = appKey(
    'ConversationOwnershipApi',
    (root) => new ConversationOwnershipApi(() => root.get(hubLanesKey).chatRead()),
  );

  constructor(private readonly _client: () => HttpClient) {}

  /**
   * Asks for the client anew on each access, so nothing here holds on to an earlier one.
   */
  private get _chat(): HttpClient {
    return this._client();
  }

  async conversation(conversationId: string): Promise<Json> {
    const body: unknown = (await this._chat.get(conversationPath(conversationId))).data;
    if (!isJsonMap(body)) throw new TypeError('conversation: not an object');
    return body;
  }

  /**
   * A body that fromJson refuses rejects this promise with a TypeError, so callers handle it in
   * the same place as a failed request.
   */
  async summary(conversationId: string): Promise<ConversationOwnership> {
    return ConversationOwnership.fromJson(
      (await this._chat.get(`${conversationPath(conversationId)}/ownership`)).data,
    );
  }

  async members(conversationId: string): Promise<Json[]> {
    const body: unknown = (await this._chat.get(`${conversationPath(conversationId)}/members`)).data;
    // One entry that is not an object fails the whole list; no partial result is returned.
    if (!Array.isArray(body) || !body.every(isJsonMap)) throw new TypeError('members: not a list of objects');
    return body as Json[];
  }

  async transfer(conversationId: string, userId: string): Promise<void> {
    await this._chat.post(`${conversationPath(conversationId)}/owner`, { user_id: userId });
  }

  /**
   * Leaving is the removal of a member, so the caller passes its own user id. The id is encoded
   * because it becomes a path segment, where a slash would otherwise change the route.
   */
  async leave(conversationId: string, userId: string): Promise<void> {
    await this._chat.delete(`${conversationPath(conversationId)}/members/${encodeURIComponent(userId)}`);
  }

  /**
   * Uses the same path as conversation() and differs only in the verb.
   */
  async deleteForAll(conversationId: string): Promise<void> {
    await this._chat.delete(conversationPath(conversationId));
  }
}
