// The access state of one conversation while its members or admins list is open: the record, members,
// admins and ownership, what the user may change, and the changes themselves, each followed by a reload.

import type { HttpClient } from '../../../core/http/http.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { Listeners } from '../../../platform/listeners.ts';
import type { ChatApi } from '../chat_api.ts';
import { type ConversationOwnership, ConversationOwnershipApi } from '../ownership/group_ownership_api.ts';
import { conversationPath, mapList } from '../shared/conversation_requests.ts';

export type JsonMap = Record<string, unknown>;

export interface ChatAccessControllerInit {
  conversationId: string;
  chat: HttpClient;
  conversation: JsonMap | null;
  members: readonly JsonMap[];
  admins: readonly JsonMap[];
  ownership: ConversationOwnership | null;
}

export class ChatAccessController {
  readonly conversationId: string;
  readonly chat: HttpClient;
  conversation: JsonMap | null;
  members: JsonMap[];
  admins: JsonMap[];
  ownership: ConversationOwnership | null;
  loading = false;
  failed = false;
  disposed = false;
  loaded: boolean;
  generation = 0;
  private readonly _listeners = new Listeners<void>();

  constructor(init: ChatAccessControllerInit) {
    this.conversationId = init.conversationId;
    this.chat = init.chat;
    this.conversation = init.conversation;
    this.members = [...init.members];
    this.admins = [...init.admins];
    this.ownership = init.ownership;
    this.loaded = init.ownership !== null;
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  /** Counts the notifications, so a view reads one changing value. */
  version = 0;

  private _notify(): void {
    if (this.disposed) return;
    this.version++;
    this._listeners.emit();
  }

  dispose(): void {
    this.disposed = true;
  }

  private get _ownershipApi(): ConversationOwnershipApi {
    return new ConversationOwnershipApi(() => this.chat);
  }

  private get _base(): string {
    return conversationPath(this.conversationId);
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
  get canEdit(): boolean {
    return (this.loaded || this.isDirect) && !this.isInherited && !this.managedByMeeting;
  }
  get canAddMembers(): boolean {
    return this.canEdit && !this.isDirect;
  }

  /** Reloads everything; never fails. Only the latest load may set the state and the flags. */
  async load(): Promise<void> {
    const mine = ++this.generation;
    this.loading = true;
    this._notify();
    try {
      const [record, members, admins] = await Promise.all([
        this.chat.get(this._base),
        this.chat.get(`${this._base}/members`),
        this.chat.get(`${this._base}/admins`),
      ]);
      if (!isJsonMap(record.data)) throw new TypeError('access: record not an object');
      const conversation: JsonMap = { ...record.data };
      let ownership = this.ownership;
      if (conversation.type !== 'direct') {
        try {
          ownership = await this._ownershipApi.summary(this.conversationId);
        } catch {
          // The held summary stays; the rest of the load applies.
        }
      }
      if (mine !== this.generation) return;
      const memberRows = mapList(members.data, 'access');
      const adminRows = mapList(admins.data, 'access');
      this.conversation = conversation;
      this.members = memberRows;
      this.admins = adminRows;
      this.ownership = ownership;
      this.loaded = true;
      this.failed = false;
    } catch {
      if (mine === this.generation) this.failed = true;
    } finally {
      if (mine === this.generation) {
        this.loading = false;
        this._notify();
      }
    }
  }

  async addMembers(userIds: readonly string[]): Promise<void> {
    await this.chat.post(`${this._base}/members`, { member_ids: [...userIds] });
    await this.load();
  }

  async removeMember(userId: string): Promise<void> {
    await this.chat.delete(`${this._base}/members/${encodeURIComponent(userId)}`);
    this.members = this.members.filter((m) => String(m.user_id ?? '') !== userId);
    this.admins = this.admins.filter((m) => String(m.user_id ?? '') !== userId);
    this._notify();
    await this.load();
  }

  /** One request per id in order; a failure stops the rest, reloads, then reaches the caller. */
  async addAdmins(userIds: readonly string[]): Promise<void> {
    try {
      for (const id of userIds) await this.chat.post(`${this._base}/admins`, { user_id: id });
    } catch (error) {
      await this.load();
      throw error;
    }
    await this.load();
  }

  async removeAdmin(userId: string): Promise<void> {
    await this.chat.delete(`${this._base}/admins/${encodeURIComponent(userId)}`);
    this.admins = this.admins.filter((m) => String(m.user_id ?? '') !== userId);
    this._notify();
    await this.load();
  }

  async updateAdminPermissions(
    userId: string,
    permissions: Readonly<Record<string, boolean>>,
  ): Promise<void> {
    await this.chat.patch(`${this._base}/admins/${encodeURIComponent(userId)}`, {
      permissions: { ...permissions },
    });
    await this.load();
  }

  async transferOwnership(userId: string): Promise<void> {
    await this._ownershipApi.transfer(this.conversationId, userId);
    await this.load();
  }
}

/** A controller whose requests go on the chat api's read lane. */
export function accessControllerOf(
  api: ChatApi,
  init: Omit<ChatAccessControllerInit, 'chat'>,
): ChatAccessController {
  return new ChatAccessController({ ...init, chat: api.read() });
}
