// The members screen's state and operations, apart from its view: loads and searches under one generation
// counter (only the latest may set the members or the invitations), invitations, block and role changes.

import type {
  AccountInvitation,
  AccountManageApi,
  ManagedExternalLink,
  ManageMember,
} from './account_manage_api.ts';

export interface MembersState {
  readonly members: readonly ManageMember[];
  readonly invitations: readonly AccountInvitation[];
  readonly inviteLink: ManagedExternalLink | null;
  readonly latestInvitation: AccountInvitation | null;
  readonly initialLoading: boolean;
  readonly loadedOnce: boolean;
  readonly refreshing: boolean;
  readonly sending: boolean;
  readonly inviteRole: string;
}

const initialState: MembersState = {
  members: [],
  invitations: [],
  inviteLink: null,
  latestInvitation: null,
  initialLoading: true,
  loadedOnce: false,
  refreshing: false,
  sending: false,
  inviteRole: 'member',
};

export interface MembersModelDeps {
  readonly api: Pick<
    AccountManageApi,
    | 'listManageMembers'
    | 'listInvitations'
    | 'listExternalLinks'
    | 'createInvitations'
    | 'resendInvitation'
    | 'deleteInvitation'
    | 'updateMemberStatus'
    | 'updateMemberRole'
  >;
  /** The active account's id, read at each operation. */
  readonly accountId: () => string | null;
  readonly showError: (error: unknown) => void;
  /** Asks whether to block; anything but true stops. */
  readonly confirmBlock: () => Promise<boolean>;
  readonly notify: (key: string) => void;
}

/** The search text trimmed; null when nothing is left. */
export function queryOrNull(text: string): string | null {
  const q = text.trim();
  return q === '' ? null : q;
}

/** The first active account invite, else the first account invite, else none. */
export function pickAccountInviteLink(links: readonly ManagedExternalLink[]): ManagedExternalLink | null {
  const invites = links.filter((l) => l.linkType === 'account_invite');
  return invites.find((l) => l.isActive) ?? invites[0] ?? null;
}

/** The addresses of a comma-separated text, trimmed, blanks dropped. */
export function emailsOf(text: string): string[] {
  return text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
}

export class AccountMembersModel {
  private _state: MembersState = initialState;
  private _generation = 0;
  /** Bumped by every change of the invitations here: a load started before it keeps its older list to itself. */
  private _invitationsGeneration = 0;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _deps: MembersModelDeps) {}

  get state(): MembersState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _set(patch: Partial<MembersState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const l of this._listeners) l();
  }

  setInviteRole(role: string): void {
    this._set({ inviteRole: role });
  }

  /** Members, invitations and the invite link; a load overtaken by a later load or search changes nothing of the lists. */
  async load(query?: string | null): Promise<void> {
    const accountId = this._deps.accountId();
    if (accountId === null) {
      this._set({ members: [], invitations: [], inviteLink: null, initialLoading: false });
      return;
    }
    const generation = ++this._generation;
    const invitationsGeneration = this._invitationsGeneration;
    this._set(this._state.loadedOnce ? { refreshing: true } : { initialLoading: true });
    const api = this._deps.api;
    try {
      const [members, invitations, links] = await Promise.all([
        api.listManageMembers(accountId, { query: queryOrNull(query ?? '') }),
        api.listInvitations(accountId),
        api.listExternalLinks(accountId),
      ]);
      if (this._disposed) return;
      const current = generation === this._generation;
      // An overtaken load keeps its hands off the invitations too: a late one would drop one just created.
      const invitationsCurrent = current && invitationsGeneration === this._invitationsGeneration;
      this._set({
        ...(current ? { members, refreshing: false, inviteLink: pickAccountInviteLink(links) } : {}),
        ...(invitationsCurrent ? { invitations } : {}),
        initialLoading: false,
        loadedOnce: true,
      });
    } catch (error) {
      if (this._disposed) return;
      const current = generation === this._generation;
      this._set({ initialLoading: false, ...(current ? { refreshing: false } : {}) });
      this._deps.showError(error);
    }
  }

  /** The members only; dropped silently when another load or search has started since. */
  async search(text: string): Promise<void> {
    const accountId = this._deps.accountId();
    if (accountId === null) return;
    const generation = ++this._generation;
    this._set({ refreshing: true });
    try {
      const members = await this._deps.api.listManageMembers(accountId, { query: queryOrNull(text) });
      if (this._disposed || generation !== this._generation) return;
      this._set({ members, refreshing: false });
    } catch (error) {
      if (this._disposed || generation !== this._generation) return;
      this._set({ refreshing: false });
      this._deps.showError(error);
    }
  }

  /** Invites the addresses of the text; true when they were sent and the field may be cleared. */
  async createInvitations(text: string): Promise<boolean> {
    const accountId = this._deps.accountId();
    if (accountId === null) return false;
    const emails = emailsOf(text);
    if (emails.length === 0) return false;
    this._set({ sending: true });
    try {
      const created = await this._deps.api.createInvitations(accountId, emails, this._state.inviteRole);
      if (this._disposed) return false;
      this._invitationsGeneration++;
      // Invitations a load already lists are not shown twice.
      const ids = new Set(created.map((i) => i.id));
      this._set({
        invitations: [...created, ...this._state.invitations.filter((i) => !ids.has(i.id))],
        latestInvitation: created[0] ?? this._state.latestInvitation,
        sending: false,
      });
      return true;
    } catch (error) {
      this._set({ sending: false });
      if (!this._disposed) this._deps.showError(error);
      return false;
    }
  }

  async resendInvitation(invitation: AccountInvitation): Promise<void> {
    const accountId = this._deps.accountId();
    if (accountId === null) return;
    try {
      await this._deps.api.resendInvitation(accountId, invitation.id);
      if (!this._disposed) this._deps.notify('invite.resent');
    } catch (error) {
      if (!this._disposed) this._deps.showError(error);
    }
  }

  async deleteInvitation(invitation: AccountInvitation): Promise<void> {
    const accountId = this._deps.accountId();
    if (accountId === null) return;
    try {
      await this._deps.api.deleteInvitation(accountId, invitation.id);
      this._invitationsGeneration++;
      this._set({ invitations: this._state.invitations.filter((i) => i.id !== invitation.id) });
    } catch (error) {
      if (!this._disposed) this._deps.showError(error);
    }
  }

  /** Blocks after the question, unblocks without one; then reloads with the search text. */
  async toggleMemberStatus(member: ManageMember, searchText: string): Promise<void> {
    const accountId = this._deps.accountId();
    if (accountId === null) return;
    const blocking = member.status !== 'blocked';
    if (blocking && (await this._deps.confirmBlock()) !== true) return;
    if (this._disposed) return;
    try {
      await this._deps.api.updateMemberStatus(accountId, member.userId, blocking ? 'blocked' : 'active');
    } catch (error) {
      if (!this._disposed) this._deps.showError(error);
      return;
    }
    await this.load(searchText);
  }

  /** Changes the role in place; the member's own role sends nothing. */
  async updateMemberRole(member: ManageMember, role: string): Promise<void> {
    const accountId = this._deps.accountId();
    if (accountId === null || role === member.role) return;
    try {
      await this._deps.api.updateMemberRole(accountId, member.userId, role);
      this._set({
        members: this._state.members.map((m) => (m.userId === member.userId ? m.withRole(role) : m)),
      });
    } catch (error) {
      if (!this._disposed) this._deps.showError(error);
    }
  }
}
