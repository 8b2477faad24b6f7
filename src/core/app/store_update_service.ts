// Updates of a store-installed copy: at most every six hours it asks the store whether a newer version is
// out, remembers the answer across restarts, says when to ask the user, and opens the app's store page.

import type { StoreUpdateInfo } from '../../platform/app_update.ts';
import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { updatePromptDue } from './app_update_models.ts';

const keys = {
  available: 'store_update_available_v1',
  dismissed: 'store_update_dismissed_v1',
  dismissedAt: 'store_update_dismissed_at_v1',
  lastCheck: 'store_update_last_check_v1',
} as const;
/**
 * Six hours: 6 × 3,600,000 ms.
 */
const checkEveryMs = 21_600_000;

/** "b" and the version code when the store offers an update (availability 2), else null. */
export function availableOf(info: StoreUpdateInfo): string | null {
  return info.availability === 2 ? `b${info.versionCode}` : null;
}

export interface StoreUpdateDeps {
  readonly prefs: () => PreferencesApi;
  readonly fetchInfo: () => Promise<StoreUpdateInfo>;
  readonly launch: (url: string) => Promise<boolean>;
  readonly applicationId: string;
  readonly linkHost: string;
  readonly catalogueHost: string;
  /**
   * Gives epoch milliseconds; the system clock when left out.
   */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/**
 * Holds the offered version and the last dismissal in memory and mirrors both in the preferences.
 * Callers run `maybeCheck` and listen for changes; until the first check has read the preferences,
 * `available` is null even if an answer was stored.
 */
export class StoreUpdateService {
  private readonly _listeners = new Listeners<void>();
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private _available: string | null = null;
  private _dismissed: string | null = null;
  private _dismissedAt: Date | null = null;
  private _loaded = false;
  private _inFlight: Promise<void> | null = null;

  constructor(private readonly _d: StoreUpdateDeps) {
    this._now = _d.now ?? (() => Date.now());
    this._log = _d.log ?? ((line) => console.debug(line));
  }

  get available(): string | null {
    return this._available;
  }

  subscribe(fn: () => void): Unsubscribe {
    return this._listeners.add(fn);
  }

  /**
   * Overlapping calls share one promise, so two callers cause one query; it is dropped when the
   * check ends, fulfilled or not, so the next call starts afresh.
   */
  maybeCheck(): Promise<void> {
    this._inFlight ??= this._check().finally(() => {
      this._inFlight = null;
    });
    return this._inFlight;
  }

  private async _check(): Promise<void> {
    const p = this._d.prefs();
    if (!this._loaded) {
      this._loaded = true;
      const [available, dismissed, at] = await Promise.all([
        p.getString(keys.available),
        p.getString(keys.dismissed),
        p.getInt(keys.dismissedAt),
      ]);
      this._available = available;
      this._dismissed = dismissed;
      this._dismissedAt = at === null ? null : new Date(at);
      // A stored answer is told at once, since the time limit below may end the check before any
      // query. Later checks tell again while the prompt is due, because nothing here fires by
      // itself when its rest runs out.
      if (this._available !== null) this._listeners.emit();
    } else if (this.shouldPrompt) this._listeners.emit();
    const last = await p.getInt(keys.lastCheck);
    if (last !== null && this._now() - last < checkEveryMs) return;
    let fetched: string | null;
    try {
      fetched = availableOf(await this._d.fetchInfo());
    } catch (e) {
      this._log(`STORE UPDATE: check failed: ${String(e)}`);
      return;
    }
    // Written only after the store has answered, so a failed query is repeated at the next check
    // instead of six hours later.
    await p.setInt(keys.lastCheck, Math.floor(this._now()));
    // An unchanged answer is neither rewritten nor told.
    if (fetched === this._available) return;
    this._available = fetched;
    if (fetched === null) await p.remove(keys.available);
    else await p.setString(keys.available, fetched);
    this._listeners.emit();
  }

  get shouldPrompt(): boolean {
    return updatePromptDue(this._available, this._dismissedAt, this._dismissed, new Date(this._now()));
  }

  /**
   * Does nothing without an offered version. Version and moment are both stored, so the prompt's
   * rest survives a restart.
   */
  async dismissPrompt(): Promise<void> {
    if (this._available === null) return;
    this._dismissed = this._available;
    this._dismissedAt = new Date(this._now());
    const p = this._d.prefs();
    await p.setString(keys.dismissed, this._dismissed);
    await p.setInt(keys.dismissedAt, this._dismissedAt.getTime());
    this._listeners.emit();
  }

  /** Opens the app's page in the store app, or its web catalogue page when that does not open. */
  async openStore(): Promise<void> {
    // The prompt is put off before the launch, so it rests even if neither page opens.
    await this.dismissPrompt();
    const id = encodeURIComponent(this._d.applicationId);
    // A rejected launch counts as not opened and leads to the web page; a rejection there reaches
    // the caller.
    const opened = await this._d.launch(`rustore://${this._d.linkHost}/app/${id}`).catch(() => false);
    if (!opened) await this._d.launch(`https://${this._d.catalogueHost}/catalog/app/${id}`);
  }

  acceptPrompt(): Promise<void> {
    return this.openStore();
  }
}
