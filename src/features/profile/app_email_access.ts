// The apps that asked for the signed-in user's e-mail address and the answers given: the chat service's
// list held with a local copy in the chat cache, and answers changed, each app's on its own.

import { AppAccessTable, type CacheMap } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { authProvider } from '../auth/index.ts';
import {
  AppEmailAccessApi,
  type AppEmailAccessItem,
  type AppEmailAnswer,
  appEmailAccessItemFromJson,
} from './app_email_access_api.ts';

export { AppEmailAccessApi, type AppEmailAccessItem, type AppEmailAnswer, appEmailAccessItemFromJson };

const itemJson = (i: AppEmailAccessItem): CacheMap => ({
  root_id: i.rootId,
  name: i.name,
  icon_url: i.iconUrl,
  status: i.status,
  decided_at: i.decidedAt,
});

export interface AppEmailAccessState {
  /** None while nothing is known yet (no local copy, no answer). */
  readonly items: readonly AppEmailAccessItem[] | null;
  /** The list could not be loaded and none is held. */
  readonly failed: boolean;
  /** The apps whose answer is being changed; each row keeps its own mark until its own request ends. */
  readonly busy: ReadonlySet<string>;
}

export interface AppEmailAccessCopy {
  read(ownerId: string): Promise<CacheMap[] | null>;
  save(ownerId: string, rows: readonly CacheMap[]): Promise<void>;
}

export class AppEmailAccessNotifier extends Notifier<AppEmailAccessState> {
  private _disposed = false;

  constructor(
    private readonly _owner: string | null,
    private readonly _api: Pick<AppEmailAccessApi, 'list' | 'update' | 'forget'>,
    private readonly _copy: AppEmailAccessCopy,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super({ items: null, failed: false, busy: new Set() });
    void this.load();
  }

  /** The local copy first (while nothing is held), then the server's list; never throws. */
  async load(): Promise<void> {
    const owner = this._owner;
    if (!owner) return;
    if (this.state.items === null) {
      try {
        const rows = await this._copy.read(owner);
        if (this._disposed) return;
        if (rows !== null && this.state.items === null) {
          this.state = { ...this.state, items: rows.map(appEmailAccessItemFromJson) };
        }
      } catch (error) {
        debugPrint(`EMAIL ACCESS: local copy unreadable: ${error}`);
      }
    }
    if (this.state.failed) this.state = { ...this.state, failed: false };
    try {
      const items = await this._api.list();
      if (this._disposed) return;
      this.state = { ...this.state, items, failed: false };
      void this._persist();
    } catch (error) {
      if (this._disposed) return;
      debugPrint(`EMAIL ACCESS: refresh failed, local copy kept: ${error}`);
      if (this.state.items === null) this.state = { ...this.state, failed: true };
    }
  }

  /** Changes one app's answer on the server, then in the held list; a failure is passed on. */
  async apply(item: AppEmailAccessItem, answer: AppEmailAnswer): Promise<void> {
    this._mark(item.rootId, true);
    try {
      if (answer === 'forget') await this._api.forget(item.rootId);
      else await this._api.update(item.rootId, answer);
    } catch (error) {
      if (!this._disposed) this._mark(item.rootId, false);
      throw error;
    }
    if (this._disposed) return;
    const items = (this.state.items ?? []).flatMap((i) => {
      if (i.rootId !== item.rootId) return [i];
      if (answer === 'forget') return [];
      return [{ ...i, status: answer, decidedAt: this._now().toISOString() }];
    });
    const busy = new Set(this.state.busy);
    busy.delete(item.rootId);
    this.state = { ...this.state, items, busy };
    void this._persist();
  }

  private _mark(rootId: string, on: boolean): void {
    const busy = new Set(this.state.busy);
    if (on) busy.add(rootId);
    else busy.delete(rootId);
    this.state = { ...this.state, busy };
  }

  private async _persist(): Promise<void> {
    const owner = this._owner;
    const items = this.state.items;
    if (!owner || items === null) return;
    try {
      await this._copy.save(owner, items.map(itemJson));
    } catch (error) {
      debugPrint(`EMAIL ACCESS: local copy not saved: ${error}`);
    }
  }

  override dispose(): void {
    this._disposed = true;
  }
}

const owner = authProvider.select((s) => s.user?.id ?? null);

/** While the profile page shows it: the signed-in user's answers, built anew for another user. */
export const appEmailAccessProvider = notifierProvider(
  (ref) =>
    sessionBound(ref, () => {
      const table = () => ref.service(AppAccessTable.key);
      return new AppEmailAccessNotifier(ref.watch(owner), ref.service(AppEmailAccessApi.key), {
        read: (id) => table().getAppEmailAccess(id),
        save: (id, rows) => table().saveAppEmailAccess(id, rows),
      });
    }),
  { name: 'appEmailAccessProvider', autoDispose: true },
);
