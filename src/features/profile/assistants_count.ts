// How many assistants the signed-in user has connected: the local copy's count first, then the identity
// service's list; a known count stays when a refresh fails.

import { AppAccessTable, type CacheMap } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { authProvider } from '../auth/index.ts';
import { type AssistantConnection, AssistantsApi } from './assistants_api.ts';

/**
 * A null count with failed false means not known yet, while 0 is a known answer. failed is set
 * only together with a null count.
 */
export interface AssistantsCountState {
  readonly count: number | null;
  readonly failed: boolean;
}

export interface AssistantsCopy {
  read(ownerId: string): Promise<CacheMap[] | null>;
  save(ownerId: string, rows: readonly CacheMap[]): Promise<void>;
}

export class AssistantsCountNotifier extends Notifier<AssistantsCountState> {
  /**
   * load checks this after its awaits, so an answer that arrives late does not write state to a
   * disposed notifier.
   */
  private _disposed = false;

  constructor(
    private readonly _owner: string | null,
    private readonly _api: Pick<AssistantsApi, 'list'>,
    private readonly _copy: AssistantsCopy,
  ) {
    super({ count: null, failed: false });
    // Not awaited, which is fine because load catches the failures of the copy and of the list
    // itself.
    void this.load();
  }

  /** Never fails. */
  async load(): Promise<void> {
    const owner = this._owner;
    if (!owner) return;
    // The copy is asked only while no count is known; a later reload goes straight to the list.
    if (this.state.count === null) {
      try {
        const rows = await this._copy.read(owner);
        if (this._disposed) return;
        // Two loads can overlap, so the count is checked again after the read: a number already
        // taken from the list must not be replaced by the older copy.
        if (rows !== null && this.state.count === null) this.state = { count: rows.length, failed: false };
      } catch (error) {
        debugPrint(`ASSISTANTS: local copy unreadable: ${error}`);
      }
    }
    // Drops an earlier failure before asking again, so a retry shows as loading, not as an error,
    // until the answer comes.
    if (this.state.failed) this.state = { count: this.state.count, failed: false };
    let list: AssistantConnection[];
    try {
      list = await this._api.list();
    } catch (error) {
      if (this._disposed) return;
      debugPrint(`ASSISTANTS: refresh failed, local copy kept: ${error}`);
      // With 3 known the state stays at 3 and not failed; only a missing count turns into a
      // failure.
      if (this.state.count === null) this.state = { count: null, failed: true };
      return;
    }
    if (this._disposed) return;
    this.state = { count: list.length, failed: false };
    try {
      // Only the session ids are kept, since the count is the number of rows. The state is already
      // set, so a failed save costs just the next start's first number.
      await this._copy.save(
        owner,
        list.map((c) => ({ session_id: c.sessionId })),
      );
    } catch (error) {
      debugPrint(`ASSISTANTS: local copy not saved: ${error}`);
    }
  }

  override dispose(): void {
    this._disposed = true;
  }
}

const owner = authProvider.select((s) => s.user?.id ?? null);

/** While a view shows it: the signed-in user's count, built anew for another user. */
export const assistantsCountProvider = notifierProvider(
  (ref) =>
    sessionBound(ref, () => {
      const table = () => ref.service(AppAccessTable.key);
      return new AssistantsCountNotifier(ref.watch(owner), ref.service(AssistantsApi.key), {
        read: (id) => table().getAssistantConnections(id),
        save: (id, rows) => table().saveAssistantConnections(id, rows),
      });
    }),
  { name: 'assistantsCountProvider', autoDispose: true },
);
