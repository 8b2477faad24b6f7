// The access state of one conversation while its members or admins list is open: the record, members,
// admins and ownership, what the user may change, and the changes themselves, each followed by a reload.

import { isJsonMap } from '../../../core/json_map.ts';
import { Listeners } from '../../../platform/listeners.ts';
import type { ChatApi } from '../chat_api.ts';
import { ConversationOwnership } from '../ownership/group_ownership_api.ts';
import { mapList } from '../shared/conversation_requests.ts';

export type JsonMap = Record<string, unknown>;

/** The requests of the lists, all on the chat read lane. */
export type ChatAccessRequests = Pick<
  ChatApi,
  | 'accessLists'
  | 'addListedMembers'
  | 'removeMember'
  | 'addAdmin'
  | 'removeAdmin'
  | 'updateAdminPermissions'
  | 'ownership'
  | 'transferOwnership'
>;

/**
 * `conversation` and `ownership` may be null when the opener has nothing yet; a null `ownership`
 * also makes the controller start as not loaded.
 */
export interface ChatAccessControllerInit {
  conversationId: string;
  chat: ChatAccessRequests;
  conversation: JsonMap | null;
  members: readonly JsonMap[];
  admins: readonly JsonMap[];
  ownership: ConversationOwnership | null;
}

export class ChatAccessController {
  readonly conversationId: string;
  readonly chat: ChatAccessRequests;
  conversation: JsonMap | null;
  members: JsonMap[];
  admins: JsonMap[];
  ownership: ConversationOwnership | null;
  loading = false;
  failed = false;
  disposed = false;
  /**
   * True from the start when the opener already holds an ownership summary, otherwise after the
   * first load that applies. A load whose ownership request alone failed still sets it, so it can
   * be true while `ownership` is null.
   */
  loaded: boolean;
  /**
   * Number of the newest load. Each load keeps the value it was started with and compares it after
   * its requests, so an older answer can't overwrite a newer one.
   */
  generation = 0;
  private readonly _listeners = new Listeners<void>();

  constructor(init: ChatAccessControllerInit) {
    this.conversationId = init.conversationId;
    this.chat = init.chat;
    this.conversation = init.conversation;
    // Both arrays are copied, so replacing or filtering rows here leaves the opener's arrays as
    // they were; the row objects themselves are still shared.
    this.members = [...init.members];
    this.admins = [...init.admins];
    this.ownership = init.ownership;
    this.loaded = init.ownership !== null;
  }

  /**
   * An arrow property keeps `this` bound and its identity fixed when it is handed over detached,
   * as `useSyncExternalStore` needs; a new function per render would resubscribe each time.
   */
  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  /** Counts the notifications, so a view reads one changing value. */
  version = 0;

  /**
   * The version must rise before the listeners run, because they compare it to decide whether to
   * draw again. After `dispose` neither happens, though a load under way may still finish and set
   * fields.
   */
  private _notify(): void {
    if (this.disposed) return;
    this.version++;
    this._listeners.emit();
  }

  dispose(): void {
    this.disposed = true;
  }

  private _text(key: string): string | null {
    const v = this.conversation?.[key];
    return typeof v === 'string' ? v : null;
  }

  get title(): string | null {
    return this._text('title');
  }
  get accountId(): string | null {
    return this._text('account_id');
  }
  get isDirect(): boolean {
    return this.conversation?.type === 'direct';
  }
  get isInherited(): boolean {
    return this.conversation?.access_mode === 'inherited';
  }
  get isOwner(): boolean {
    const m = this.conversation?.my_membership;
    return isJsonMap(m) && m.role === 'owner';
  }
  get managedByMeeting(): boolean {
    return this.ownership?.managedByMeeting === true;
  }
  /**
   * A group opened without a summary stays read-only until a load applies; a direct chat skips
   * that wait. With a null record `isDirect` is false, so only `loaded` can open editing.
   */
  get canEdit(): boolean {
    return (this.loaded || this.isDirect) && !this.isInherited && !this.managedByMeeting;
  }
  get canAddMembers(): boolean {
    return this.canEdit && !this.isDirect;
  }

  /** Reloads everything; never fails. Only the latest load may set the state and the flags. */
  async load(): Promise<void> {
    // With two loads running, the first holds 1 and the field reads 2, so the first drops its
    // answer even when it arrives last.
    const mine = ++this.generation;
    this.loading = true;
    this._notify();
    try {
      const { record, members, admins } = await this.chat.accessLists(this.conversationId);
      if (!isJsonMap(record)) throw new TypeError('access: record not an object');
      const conversation: JsonMap = { ...record };
      let ownership = this.ownership;
      if (conversation.type !== 'direct') {
        try {
          ownership = ConversationOwnership.fromJson(await this.chat.ownership(this.conversationId));
        } catch {
          // The held summary stays; the rest of the load applies.
        }
      }
      // Checked after the last await: from here to the final assignment nothing yields, so no
      // other load can slip in between. The return still runs `finally`, which makes the same
      // check.
      if (mine !== this.generation) return;
      // Both lists are converted before any field is assigned, so a throw here leaves the previous
      // state whole.
      const memberRows = mapList(members, 'access');
      const adminRows = mapList(admins, 'access');
      this.conversation = conversation;
      this.members = memberRows;
      this.admins = adminRows;
      this.ownership = ownership;
      this.loaded = true;
      this.failed = false;
    } catch {
      // The old rows stay in place beside the flag, and the flag itself stays set through a retry
      // until a load succeeds.
      if (mine === this.generation) this.failed = true;
    } finally {
      if (mine === this.generation) {
        this.loading = false;
        this._notify();
      }
    }
  }

  /**
   * A refused request rejects before the reload. Once it is accepted the promise resolves even if
   * the reload fails, since `load` keeps its own failure in `failed`.
   */
  async addMembers(userIds: readonly string[]): Promise<void> {
    await this.chat.addListedMembers(this.conversationId, userIds);
    await this.load();
  }

  async removeMember(userId: string): Promise<void> {
    await this.chat.removeMember(this.conversationId, userId);
    // The row leaves both lists before the reload, so the person is gone even if that reload
    // fails. Ids are compared as text: a numeric 7 matches '7', and a missing id becomes ''.
    this.members = this.members.filter((m) => String(m.user_id ?? '') !== userId);
    this.admins = this.admins.filter((m) => String(m.user_id ?? '') !== userId);
    this._notify();
    await this.load();
  }

  /** One request per id in order; a failure stops the rest, reloads, then reaches the caller. */
  async addAdmins(userIds: readonly string[]): Promise<void> {
    try {
      // With ids a, b, c and a failure at b, a stays an admin and c is not sent; the reload then
      // shows how far it got.
      for (const id of userIds) await this.chat.addAdmin(this.conversationId, id);
    } catch (error) {
      await this.load();
      throw error;
    }
    await this.load();
  }

  async removeAdmin(userId: string): Promise<void> {
    await this.chat.removeAdmin(this.conversationId, userId);
    // Only the admin row goes; the person remains in `members`.
    this.admins = this.admins.filter((m) => String(m.user_id ?? '') !== userId);
    this._notify();
    await this.load();
  }

  async updateAdminPermissions(
    userId: string,
    permissions: Readonly<Record<string, boolean>>,
  ): Promise<void> {
    await this.chat.updateAdminPermissions(this.conversationId, userId, permissions);
    await this.load();
  }

  async transferOwnership(userId: string): Promise<void> {
    await this.chat.transferOwnership(this.conversationId, userId);
    // `isOwner` is read from the record, so it follows the handover only once this reload has
    // applied.
    await this.load();
  }
}

/** A controller whose requests go through the chat api (its read lane). */
export function accessControllerOf(
  api: ChatApi,
  init: Omit<ChatAccessControllerInit, 'chat'>,
): ChatAccessController {
  return new ChatAccessController({ ...init, chat: api });
}
