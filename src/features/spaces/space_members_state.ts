// The data of one folder's sheet: its detail, member and admin rows as the service sent them, the default
// permissions being edited, and every add or removal. Rows show from the cache first; a load keeps what is
// shown while it runs. Open list pages follow `revision`, which every change of the lists increases.

import type { CacheMap } from '../../core/db/chat/index.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { normalizePermissions } from './permissions.ts';
import type { Space } from './space.ts';
import type { SpacesApi } from './spaces_api.ts';

export type SpaceRow = Readonly<Record<string, unknown>>;

type Api = Pick<
  SpacesApi,
  | 'space'
  | 'spaceMembers'
  | 'spaceAdmins'
  | 'savePermissions'
  | 'addMembers'
  | 'addAdmin'
  | 'removeMember'
  | 'removeAdmin'
>;

export interface SpaceRowsCache {
  getSpaceMembers(accountId: string, spaceId: string): Promise<CacheMap[] | null>;
  getSpaceAdmins(accountId: string, spaceId: string): Promise<CacheMap[] | null>;
  saveSpaceMembers(accountId: string, spaceId: string, list: readonly CacheMap[]): Promise<void>;
  saveSpaceAdmins(accountId: string, spaceId: string, list: readonly CacheMap[]): Promise<void>;
}

/** How the sheet tells the user; both are skipped once the sheet is gone. */
export interface SpaceSheetFeedback {
  error(error: unknown): void;
  done(key: string): void;
}

/** A reply of rows: a list of objects, in the order sent; anything else is a failed load. */
export function spaceRows(body: unknown): SpaceRow[] {
  if (!Array.isArray(body)) throw new TypeError('space rows: a list is expected');
  return body.map((r) => {
    if (!isJsonMap(r)) throw new TypeError('space rows: an object is expected');
    return { ...r };
  });
}

const idOf = (r: SpaceRow): string =>
  r.user_id === undefined || r.user_id === null ? '' : String(r.user_id);

export class SpaceMembersSheetState {
  detail: Readonly<Record<string, unknown>> | null = null;
  members: readonly SpaceRow[] = [];
  admins: readonly SpaceRow[] = [];
  permissions: Record<string, boolean>;
  loading = true;
  failed = false;
  saving = false;
  canManage: boolean;
  /** Changes of the lists; the list pages rebuild on it. */
  revision = 0;
  /** Any change at all; the sheet redraws on it. */
  version = 0;
  private _shown = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly space: Space,
    private readonly _api: Api,
    private readonly _cache: SpaceRowsCache,
    private readonly _feedback: SpaceSheetFeedback,
  ) {
    this.permissions = { ...(space.permissions ?? normalizePermissions(null)) };
    this.canManage = space.canManageMembers;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The name the sheet shows: the loaded detail's, else the space's. */
  get title(): string {
    const t = this.detail?.title;
    return typeof t === 'string' ? t : this.space.title;
  }

  get isPublic(): boolean {
    const v =
      this.detail && 'visibility' in this.detail ? String(this.detail.visibility) : this.space.visibility;
    return v === 'public';
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _emit(): void {
    this.version++;
    for (const l of [...this._listeners]) l();
  }

  /** A plain change of the sheet's own state. */
  private _set(update: () => void): void {
    if (!this._shown) return;
    update();
    this._emit();
  }

  /** A change the open list pages must follow. */
  private _changed(update: () => void): void {
    if (!this._shown) return;
    update();
    this.revision++;
    this._emit();
  }

  private get _nothingShown(): boolean {
    return this.members.length === 0 && this.admins.length === 0;
  }

  /** The cache and the first load, neither waiting for the other. */
  start(): Promise<void> {
    this._shown = true;
    return Promise.all([this.restoreCache(), this.load()]).then(() => {});
  }

  /** Fills only the lists that are still empty, so rows the server already sent are never replaced. */
  async restoreCache(): Promise<void> {
    try {
      const { accountId, id } = this.space;
      const members = await this._cache.getSpaceMembers(accountId, id);
      const admins = await this._cache.getSpaceAdmins(accountId, id);
      if (members === null && admins === null) return;
      this._changed(() => {
        if (this.members.length === 0) this.members = members ?? [];
        if (this.admins.length === 0) this.admins = admins ?? [];
        this.loading = false;
      });
    } catch {
      // The cache only speeds the first paint.
    }
  }

  async load(): Promise<void> {
    this._changed(() => {
      this.loading = this._nothingShown;
    });
    const id = this.space.id;
    try {
      const [detail, members, admins] = await Promise.all([
        this._api.space(id),
        this._api.spaceMembers(id),
        this._api.spaceAdmins(id),
      ]);
      if (!isJsonMap(detail)) throw new TypeError('space: an object is expected');
      const memberRows = spaceRows(members);
      const adminRows = spaceRows(admins);
      const given = detail.permissions;
      this._changed(() => {
        this.detail = { ...detail };
        this.members = memberRows;
        this.admins = adminRows;
        this.permissions = normalizePermissions(isJsonMap(given) ? given : null);
        this.canManage = detail.can_manage_members === true;
        this.loading = false;
        this.failed = false;
      });
      void this.saveCache();
    } catch (error) {
      // Any failure ends the loading, a malformed reply too; it is told only while nothing is shown.
      const empty = this._nothingShown;
      this._changed(() => {
        this.loading = false;
        this.failed = empty;
      });
      if (this._shown && empty) this._feedback.error(error);
    }
  }

  async saveCache(): Promise<void> {
    try {
      const { accountId, id } = this.space;
      await this._cache.saveSpaceMembers(accountId, id, this.members as CacheMap[]);
      await this._cache.saveSpaceAdmins(accountId, id, this.admins as CacheMap[]);
    } catch {
      // A later load writes it again.
    }
  }

  /** The switches change only here until they are saved. */
  setPermissions(next: Readonly<Record<string, boolean>>): void {
    this._set(() => {
      this.permissions = { ...next };
    });
  }

  async savePermissions(): Promise<void> {
    if (this.saving) return;
    this._set(() => {
      this.saving = true;
    });
    try {
      await this._api.savePermissions(this.space.id, { ...this.permissions });
      await this.load();
    } catch (error) {
      if (this._shown) this._feedback.error(error);
    } finally {
      this._set(() => {
        this.saving = false;
      });
    }
  }

  /**
   * Sends an access change; on success applies it here at once, caches, confirms and reloads. A failure is
   * told, reloads, and passes on so the dialog or the picker stays open.
   */
  async act(request: () => Promise<void>, successKey: string, localChange: () => void): Promise<void> {
    try {
      await request();
    } catch (error) {
      if (this._shown) this._feedback.error(error);
      await this.load();
      throw error;
    }
    this._changed(localChange);
    void this.saveCache();
    if (this._shown) this._feedback.done(successKey);
    await this.load();
  }

  addMembers(userIds: readonly string[], newRow: (userId: string) => SpaceRow): Promise<void> {
    return this.act(
      () => this._api.addMembers(this.space.id, userIds),
      'access.added',
      () => {
        const have = new Set(this.members.map(idOf));
        const added: SpaceRow[] = [];
        for (const id of userIds) {
          if (have.has(id)) continue;
          have.add(id);
          added.push(newRow(id));
        }
        this.members = [...this.members, ...added];
      },
    );
  }

  /** One request per admin, in the order given. */
  addAdmins(userIds: readonly string[]): Promise<void> {
    return this.act(
      async () => {
        for (const id of userIds) await this._api.addAdmin(this.space.id, id);
      },
      'access.added',
      () => {
        const added: SpaceRow[] = [];
        for (const id of userIds) {
          const row = this.members.find((r) => idOf(r) === id);
          if (row) added.push(row);
        }
        this.admins = [...this.admins, ...added];
      },
    );
  }

  removeMember(userId: string): Promise<void> {
    return this.act(
      () => this._api.removeMember(this.space.id, userId),
      'access.removed',
      () => {
        this.members = this.members.filter((r) => idOf(r) !== userId);
        this.admins = this.admins.filter((r) => idOf(r) !== userId);
      },
    );
  }

  removeAdmin(userId: string): Promise<void> {
    return this.act(
      () => this._api.removeAdmin(this.space.id, userId),
      'access.removed',
      () => {
        this.admins = this.admins.filter((r) => idOf(r) !== userId);
      },
    );
  }

  /** Nothing lands after this; a start (a view mounted again) takes the sheet up again. */
  dispose(): void {
    this._shown = false;
  }
}
