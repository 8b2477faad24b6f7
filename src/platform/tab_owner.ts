// Which tab of this origin runs the app. The database's file pool and the durable store can serve one tab
// only, so the first tab takes an exclusive Web Lock and keeps it while it lives; a later tab learns that
// the app is open elsewhere. A tab may ask for the app: the owner finishes what it writes, lets its storage
// go, then releases the lock, which passes to the asker. A closed tab's lock is released by the browser.
// The browser lets a page's lock go only after the page is gone, and a page kept in the back-forward cache
// only for a request that waits, so the next page of the same tab (a reload, an address opened there) may
// find it still held: a tab that ran the app marks its session storage, and its next page waits a moment
// for its own earlier page instead of taking it for another tab.

import { Listeners, type Unsubscribe } from './listeners.ts';
import { takeBoot } from './page_boot.ts';
import { platformSlot } from './platform_slot.ts';

export interface TabOwnerApi {
  /** Takes the app for this tab when no other tab holds it; false when one does. */
  claim(): Promise<boolean>;
  /** Asks the owning tab to hand the app over; resolves once this tab owns it. */
  takeOver(): Promise<void>;
  /**
   * What the owning tab does before the app passes to another (end its writes, close its storage); the lock
   * goes when it settles, or after `handOverLimitMs` when it hangs.
   */
  setHandOver(prepare: () => Promise<void>): void;
  /** Told once this tab has handed the app to another. */
  onReleased(listener: () => void): Unsubscribe;
  /** Starts this page afresh, so that nothing of the app goes on running in a tab that handed it over. */
  restart(): void;
  /** Whether this tab holds the app now. */
  readonly owns: boolean;
}

/** The lock every tab of the app asks for. */
export const OWNER_LOCK = 'talvero.app_owner';
/** Where a tab asks the owner to hand over. */
export const OWNER_CHANNEL = 'talvero_app_owner';
/** A preparation that takes longer than this does not keep the asking tab waiting. */
export const handOverLimitMs = 10_000;

const HAND_OVER = 'hand_over';

/** The session storage mark of a tab that runs the app (index.html's boot script reads it too). */
export const OWNER_TAB_MARK = 'talvero.app_owner_tab';
/** How long a page waits for the lock its own tab's earlier page still holds. */
export const earlierPageLimitMs = 5_000;

/** The part of `navigator.locks` used here: a granted lock is any object, a refused one null. */
export interface OwnerLockManager {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: object | null) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/** The part of `BroadcastChannel` used here. */
export interface OwnerChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface BrowserTabOwnerOptions {
  /** The lock manager; none where the page has no Web Locks (then no other tab can be asked either). */
  readonly locks?: OwnerLockManager | null;
  readonly openChannel?: (name: string) => OwnerChannel | null;
  readonly log?: (line: string) => void;
  readonly reload?: () => void;
  /**
   * The lock as the page's boot script asked for it (a release function while held, null when another tab
   * holds it), taken by the first claim instead of asking again; none by default outside a booted page.
   */
  readonly bootLock?: () => Promise<(() => void) | null> | undefined;
  /** The tab's session storage, which outlives its pages; the page's own by default, none with null. */
  readonly session?: TabSession | null;
}

/** The part of `sessionStorage` used here. */
export interface TabSession {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageSession(): TabSession | null {
  try {
    return (globalThis as { sessionStorage?: TabSession }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

function browserChannel(name: string): OwnerChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  // Node's channel would keep a test process alive.
  (channel as { unref?: () => void }).unref?.();
  return channel as unknown as OwnerChannel;
}

export class BrowserTabOwner implements TabOwnerApi {
  private readonly _locks: OwnerLockManager | null;
  private readonly _openChannel: (name: string) => OwnerChannel | null;
  private readonly _log: (line: string) => void;
  private readonly _reload: () => void;
  private readonly _bootLock: () => Promise<(() => void) | null> | undefined;
  private readonly _session: TabSession | null;
  private readonly _released = new Listeners<void>();
  private _channel: OwnerChannel | null = null;
  private _owns = false;
  private _release: (() => void) | null = null;
  private _prepare: () => Promise<void> = async () => {};
  private _handingOver: Promise<void> | null = null;

  constructor(options: BrowserTabOwnerOptions = {}) {
    this._locks =
      options.locks === undefined
        ? ((globalThis.navigator as { locks?: OwnerLockManager } | undefined)?.locks ?? null)
        : options.locks;
    this._openChannel = options.openChannel ?? browserChannel;
    this._log = options.log ?? ((line) => console.log(line));
    this._reload = options.reload ?? (() => globalThis.location.reload());
    this._bootLock = options.bootLock ?? (() => takeBoot('ownerLock'));
    this._session = options.session === undefined ? pageSession() : options.session;
  }

  get owns(): boolean {
    return this._owns;
  }

  claim(): Promise<boolean> {
    if (this._owns) return Promise.resolve(true);
    const locks = this._locks;
    if (!locks) {
      // Without Web Locks there is no way to tell another tab: this one runs the app as it always did.
      this._owns = true;
      return Promise.resolve(true);
    }
    const asked = this._bootLock();
    if (asked) {
      return asked.then((release) => {
        if (!release) return false;
        // The boot script's lock callback waits for this release.
        void this._hold(release);
        return true;
      });
    }
    const ranHere = this._marked();
    return new Promise<boolean>((resolve, reject) => {
      const hold = () => {
        const held = this._hold();
        resolve(true);
        return held;
      };
      locks
        .request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
          if (lock !== null) return hold();
          if (!ranHere) {
            resolve(false);
            return undefined;
          }
          // Most likely this tab's earlier page, on its way out.
          const waited = new AbortController();
          const timer = setTimeout(() => {
            waited.abort();
            resolve(false);
          }, earlierPageLimitMs);
          locks
            .request(OWNER_LOCK, { signal: waited.signal }, () => {
              clearTimeout(timer);
              if (waited.signal.aborted) return undefined;
              return hold();
            })
            .catch((error: unknown) => {
              if (!waited.signal.aborted) reject(error);
            });
          return undefined;
        })
        .catch(reject);
    });
  }

  takeOver(): Promise<void> {
    if (this._owns) return Promise.resolve();
    const locks = this._locks;
    if (!locks) {
      this._owns = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      // Asked before the owner hears of it, so the lock comes here when the owner lets go.
      locks
        .request(OWNER_LOCK, {}, () => {
          const held = this._hold();
          resolve();
          return held;
        })
        .catch(reject);
      this._channelOpen()?.postMessage({ type: HAND_OVER });
    });
  }

  setHandOver(prepare: () => Promise<void>): void {
    this._prepare = prepare;
  }

  onReleased(listener: () => void): Unsubscribe {
    return this._released.add(listener);
  }

  restart(): void {
    this._reload();
  }

  /**
   * Holds the lock until the app is handed over; the promise is what the lock manager waits on. `held`: the
   * release of a lock asked for elsewhere (the boot script), whose own callback waits on it.
   */
  private _hold(held?: () => void): Promise<void> {
    this._owns = true;
    this._handingOver = null;
    this._mark(true);
    const channel = this._channelOpen();
    if (channel) {
      channel.onmessage = (event) => {
        const data = event.data as { type?: unknown } | null;
        if (typeof data === 'object' && data !== null && data.type === HAND_OVER) void this._handOver();
      };
    }
    if (held) {
      this._release = held;
      return Promise.resolve();
    }
    return new Promise<void>((release) => {
      this._release = release;
    });
  }

  private _handOver(): Promise<void> {
    if (!this._owns) return Promise.resolve();
    this._handingOver ??= (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<'late'>((done) => {
        timer = setTimeout(() => done('late'), handOverLimitMs);
      });
      try {
        const outcome = await Promise.race([this._prepare(), limit]);
        if (outcome === 'late')
          this._log(`[tab-owner] hand-over preparation took over ${handOverLimitMs} ms`);
      } catch (error) {
        this._log(`[tab-owner] hand-over preparation failed: ${error}`);
      } finally {
        clearTimeout(timer);
      }
      this._owns = false;
      // The next page of this tab comes after the hand-over: the lock is another tab's then.
      this._mark(false);
      const release = this._release;
      this._release = null;
      this._channel?.close();
      this._channel = null;
      release?.();
      this._log('[tab-owner] handed over to another tab');
      this._released.emit();
    })();
    return this._handingOver;
  }

  private _marked(): boolean {
    try {
      return this._session?.getItem(OWNER_TAB_MARK) != null;
    } catch {
      return false;
    }
  }

  private _mark(owns: boolean): void {
    try {
      if (owns) this._session?.setItem(OWNER_TAB_MARK, '1');
      else this._session?.removeItem(OWNER_TAB_MARK);
    } catch {
      // Without session storage a reload may find its earlier page's lock and say so.
    }
  }

  private _channelOpen(): OwnerChannel | null {
    this._channel ??= this._openChannel(OWNER_CHANNEL);
    return this._channel;
  }
}

// -- the fake: tabs of one browser profile in memory ---------------------------------------------------------

interface Waiting {
  readonly tab: number;
  readonly grant: () => void;
}

/** Web Locks as the browser grants them, for the tabs of one `FakeTabs`: exclusive, first asked first granted. */
class MemoryLockManager {
  private readonly _held = new Map<string, number>();
  private readonly _queues = new Map<string, Waiting[]>();
  /** The tasks of the held locks, so a closed tab's lock can be let go. */
  private readonly _releases = new Map<string, () => void>();

  view(tab: number): OwnerLockManager {
    return {
      request: (name, options, callback) => this._request(tab, name, options, callback),
    };
  }

  holder(name: string): number | null {
    return this._held.get(name) ?? null;
  }

  /** A closed tab: what it holds is released and what it waits for is dropped. */
  closeTab(tab: number): void {
    for (const [name, queue] of this._queues) {
      this._queues.set(
        name,
        queue.filter((w) => w.tab !== tab),
      );
    }
    for (const [name, holder] of [...this._held]) {
      if (holder === tab) this._releases.get(name)?.();
    }
  }

  private _request(
    tab: number,
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: object | null) => Promise<unknown> | unknown,
  ): Promise<unknown> {
    const queue = this._queues.get(name) ?? [];
    this._queues.set(name, queue);
    if (options.ifAvailable && (this._held.has(name) || queue.length > 0)) {
      return Promise.resolve().then(() => callback(null));
    }
    return new Promise<unknown>((resolve, reject) => {
      queue.push({
        tab,
        grant: () => {
          this._held.set(name, tab);
          let settled = false;
          const done = () => {
            if (settled) return;
            settled = true;
            this._held.delete(name);
            this._releases.delete(name);
            this._next(name);
          };
          this._releases.set(name, done);
          Promise.resolve()
            .then(() => callback({ name }))
            .then(resolve, reject)
            .finally(done);
        },
      });
      this._next(name);
    });
  }

  private _next(name: string): void {
    if (this._held.has(name)) return;
    const head = this._queues.get(name)?.shift();
    head?.grant();
  }
}

/** BroadcastChannel between the tabs of one `FakeTabs`: a message reaches every other open channel of its name. */
class MemoryChannelHub {
  private readonly _open = new Set<{ name: string; tab: number; channel: OwnerChannel }>();

  open(tab: number, name: string): OwnerChannel {
    const hub = this._open;
    const entry = {
      name,
      tab,
      channel: {
        onmessage: null,
        postMessage(message: unknown) {
          const data = structuredClone(message);
          for (const other of [...hub]) {
            if (other === entry || other.name !== name) continue;
            queueMicrotask(() => other.channel.onmessage?.({ data }));
          }
        },
        close() {
          hub.delete(entry);
        },
      } as OwnerChannel,
    };
    hub.add(entry);
    return entry.channel;
  }

  closeTab(tab: number): void {
    for (const entry of [...this._open]) if (entry.tab === tab) this._open.delete(entry);
  }
}

/**
 * The tabs of one browser profile, in memory: each `tab()` is a `TabOwnerApi` over the same locks and
 * channels, and `close(tab)` plays a tab closed without a word (its lock released by the browser).
 */
export class FakeTabs {
  private readonly _locks = new MemoryLockManager();
  private readonly _channels = new MemoryChannelHub();
  private readonly _tabs = new Map<TabOwnerApi, number>();
  private _next = 1;
  readonly log: string[] = [];

  private readonly _sessions = new Map<TabOwnerApi, TabSession>();

  tab(): TabOwnerApi {
    return this._page(new Map<string, string>());
  }

  /**
   * The next page of `tab` (a reload, an address opened in it): same session storage, while the earlier
   * page's lock is let go only a moment later, as the browser does once that page is gone.
   */
  reload(tab: TabOwnerApi): TabOwnerApi {
    const next = this._page(this._sessions.get(tab)!);
    setTimeout(() => this.close(tab), 0);
    return next;
  }

  private _page(session: TabSession | Map<string, string>): TabOwnerApi {
    const id = this._next++;
    const store: TabSession =
      session instanceof Map
        ? {
            getItem: (key) => session.get(key) ?? null,
            setItem: (key, value) => void session.set(key, value),
            removeItem: (key) => void session.delete(key),
          }
        : session;
    const tab = new BrowserTabOwner({
      locks: this._locks.view(id),
      openChannel: (name) => this._channels.open(id, name),
      log: (line) => this.log.push(`tab ${id}: ${line}`),
      reload: () => this.log.push(`tab ${id}: restart`),
      session: store,
    });
    this._tabs.set(tab, id);
    this._sessions.set(tab, store);
    return tab;
  }

  /** The tab that holds the app, or null. */
  owner(): TabOwnerApi | null {
    const id = this._locks.holder(OWNER_LOCK);
    for (const [tab, n] of this._tabs) if (n === id) return tab;
    return null;
  }

  close(tab: TabOwnerApi): void {
    const id = this._tabs.get(tab);
    if (id === undefined) return;
    this._channels.closeTab(id);
    this._locks.closeTab(id);
  }
}

export const TabOwner = platformSlot<TabOwnerApi>('tabOwner', () => new BrowserTabOwner());
