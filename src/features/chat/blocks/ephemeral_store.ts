// Items only the current user sees, per conversation, until they expire: fed by real-time events, by the
// replies of bot commands and by a load when a conversation opens; kept in memory only. Beside the store,
// the rule that puts each live item below a message row of the loaded window.

import { isJsonMap } from '../../../core/json_map.ts';
import { Notifier, notifierProvider } from '../../../toolkit/providers.ts';
import { sessionBound } from '../../../toolkit/session_scope.ts';
import { accountResetHooks } from '../../accounts/index.ts';
import { ChatApi } from '../chat_api.ts';
import { clearEphemeralItems, ephemeralNotifierSlot } from './ephemeral_slot.ts';

type Json = Record<string, unknown>;

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time; one without a zone is local time. Throws on any other text. */
export function parseIsoDateTime(text: string): Date {
  const m = isoDateTime.exec(text.trim());
  if (!m) throw new TypeError(`not an ISO 8601 date-time: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.round(Number(`0.${frac || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let time: number;
  if (zone === undefined) {
    time = new Date(...parts).getTime();
  } else {
    time = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      time -= sign * offset * 60_000;
    }
  }
  const date = new Date(time);
  if (Number.isNaN(time) || Number(mo) > 12 || Number(d) > 31 || Number(h) > 24 || Number(mi) > 59) {
    throw new TypeError(`not an ISO 8601 date-time: ${text}`);
  }
  return date;
}

export class EphemeralItem {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    /** The sequence number of the message after which it shows. */
    readonly afterSeq: number,
    readonly text: string,
    readonly blocks: readonly Json[] | null,
    readonly appName: string,
    readonly iconUrl: string | null,
    readonly expiresAt: Date,
    /** Raised by one each time the store replaces the item. */
    readonly revision = 0,
  ) {}

  /** Throws on any shape but the item's own. */
  static fromJson(json: Json): EphemeralItem {
    const bad = (what: string) => new TypeError(`ephemeral item: ${what}`);
    const { id, conversation_id: conversationId, after_seq: afterSeq, text, blocks, app, expires_at } = json;
    if (typeof id !== 'string') throw bad('id');
    if (typeof conversationId !== 'string') throw bad('conversation_id');
    if (typeof afterSeq !== 'number' || !Number.isFinite(afterSeq)) throw bad('after_seq');
    if (text !== undefined && text !== null && typeof text !== 'string') throw bad('text');
    let blockList: Json[] | null = null;
    if (blocks !== undefined && blocks !== null) {
      if (!Array.isArray(blocks)) throw bad('blocks');
      blockList = blocks.map((b) => {
        if (!isJsonMap(b)) throw bad('blocks');
        return { ...b };
      });
    }
    let appName = '';
    let iconUrl: string | null = null;
    if (app !== undefined && app !== null) {
      if (!isJsonMap(app)) throw bad('app');
      if (app.name !== undefined && app.name !== null) {
        if (typeof app.name !== 'string') throw bad('app.name');
        appName = app.name;
      }
      if (app.icon_url !== undefined && app.icon_url !== null) {
        if (typeof app.icon_url !== 'string') throw bad('app.icon_url');
        iconUrl = app.icon_url;
      }
    }
    if (typeof expires_at !== 'string') throw bad('expires_at');
    return new EphemeralItem(
      id,
      conversationId,
      Math.trunc(afterSeq),
      typeof text === 'string' ? text : '',
      blockList,
      appName,
      iconUrl,
      parseIsoDateTime(expires_at),
    );
  }

  isLiveAt(now: number): boolean {
    return this.expiresAt.getTime() > now;
  }

  get isLive(): boolean {
    return this.isLiveAt(Date.now());
  }

  /** The new copy in this item's place: its `afterSeq` stays, its revision goes up by one. */
  replacedBy(next: EphemeralItem): EphemeralItem {
    return new EphemeralItem(
      next.id,
      next.conversationId,
      this.afterSeq,
      next.text,
      next.blocks,
      next.appName,
      next.iconUrl,
      next.expiresAt,
      this.revision + 1,
    );
  }
}

/** Conversation id → its items in order. Never changed once emitted. */
export type EphemeralState = ReadonlyMap<string, readonly EphemeralItem[]>;

const noItems: EphemeralState = new Map();
const noList: readonly EphemeralItem[] = Object.freeze([]);

/** Skips an element that does not parse, so one bad item does not hide the others. */
export async function fetchEphemeral(
  conversationId: string,
  api: Pick<ChatApi, 'ephemeral'>,
): Promise<EphemeralItem[]> {
  const body = await api.ephemeral(conversationId);
  if (!Array.isArray(body)) throw new TypeError('ephemeral reply is not a JSON array');
  const items: EphemeralItem[] = [];
  for (const element of body) {
    if (!isJsonMap(element)) continue;
    try {
      items.push(EphemeralItem.fromJson(element));
    } catch {
      // A malformed element is left out; its neighbours still show.
    }
  }
  return items;
}

/** The longest prune delay a timer is set for; it re-arms itself after. */
export const maxPruneDelayMs = 2_000_000_000;
export const pruneSlackMs = 50;

export interface EphemeralNotifierOptions {
  readonly fetch: (conversationId: string) => Promise<readonly EphemeralItem[]>;
  readonly now?: () => number;
  /** Where the composition finds its live store; the store puts itself there. */
  readonly live?: { current: EphemeralNotifier | null };
  /** The accounts' reset hooks, which get the clearing of this store's items. */
  readonly resetHooks?: Map<string, () => void>;
}

export class EphemeralNotifier extends Notifier<EphemeralState> {
  readonly hiddenIds = new Set<string>();
  readonly shownIds = new Set<string>();
  private _generation = 0;
  private _pruneTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _loadsInFlight = new Map<string, Promise<void>>();
  private readonly _fetch: (conversationId: string) => Promise<readonly EphemeralItem[]>;
  private readonly _now: () => number;
  private _disposed = false;
  private readonly _slot: { current: EphemeralNotifier | null };

  constructor(options: EphemeralNotifierOptions) {
    super(noItems);
    this._fetch = options.fetch;
    this._now = options.now ?? Date.now;
    const slot = options.live ?? { current: null };
    this._slot = slot;
    slot.current = this;
    options.resetHooks?.set('ephemeral', () => clearEphemeralItems(slot));
  }

  get generation(): number {
    return this._generation;
  }

  /** The items of one conversation (a shared empty list when it has none). */
  itemsOf(conversationId: string): readonly EphemeralItem[] {
    return this.state.get(conversationId) ?? noList;
  }

  add(item: EphemeralItem): void {
    if (!item.isLiveAt(this._now()) || this.hiddenIds.has(item.id)) return;
    const old = this.itemsOf(item.conversationId);
    const at = old.findIndex((x) => x.id === item.id);
    const list = at === -1 ? [...old, item] : old.map((x, i) => (i === at ? x.replacedBy(item) : x));
    this._emit(new Map(this.state).set(item.conversationId, list));
  }

  /** The event router's and bot commands' form: throws when the item does not parse. */
  addFromJson(json: Json): void {
    this.add(EphemeralItem.fromJson(json));
  }

  load(conversationId: string): Promise<void> {
    const running = this._loadsInFlight.get(conversationId);
    if (running) return running;
    const future = this._load(conversationId).catch(() => {});
    this._loadsInFlight.set(conversationId, future);
    void future.then(() => {
      if (this._loadsInFlight.get(conversationId) === future) this._loadsInFlight.delete(conversationId);
    });
    return future;
  }

  private async _load(conversationId: string): Promise<void> {
    const generation = this._generation;
    const before = new Set(this.itemsOf(conversationId).map((x) => x.id));
    const fetched = await this._fetch(conversationId);
    const now = this._now();
    const kept = fetched.filter((x) => x.isLiveAt(now) && !this.hiddenIds.has(x.id));
    if (this._disposed || generation !== this._generation) return;
    const keptIds = new Set(kept.map((x) => x.id));
    const arrived = this.itemsOf(conversationId).filter(
      (x) => !before.has(x.id) && !keptIds.has(x.id) && !this.hiddenIds.has(x.id) && x.isLiveAt(now),
    );
    this._emit(new Map(this.state).set(conversationId, [...kept, ...arrived]));
  }

  hide(id: string): void {
    this.hiddenIds.add(id);
    const next = new Map<string, readonly EphemeralItem[]>();
    for (const [conversation, list] of this.state)
      next.set(
        conversation,
        list.filter((x) => x.id !== id),
      );
    this._emit(next);
  }

  clear(): void {
    this._generation++;
    this.hiddenIds.clear();
    this.shownIds.clear();
    this._emit(new Map());
  }

  markShown(id: string): boolean {
    const first = !this.shownIds.has(id);
    this.shownIds.add(id);
    return first;
  }

  private _emit(next: EphemeralState): void {
    this.state = next;
    this._schedule();
  }

  private _schedule(): void {
    if (this._pruneTimer !== null) clearTimeout(this._pruneTimer);
    this._pruneTimer = null;
    if (this._disposed) return;
    let earliest = Number.POSITIVE_INFINITY;
    for (const list of this.state.values()) {
      for (const x of list) earliest = Math.min(earliest, x.expiresAt.getTime());
    }
    if (earliest === Number.POSITIVE_INFINITY) return;
    const delay = Math.min(Math.max(earliest - this._now() + pruneSlackMs, pruneSlackMs), maxPruneDelayMs);
    this._pruneTimer = setTimeout(() => this._prune(), delay);
  }

  private _prune(): void {
    this._pruneTimer = null;
    const now = this._now();
    let shorter = false;
    const next = new Map<string, readonly EphemeralItem[]>();
    for (const [conversation, list] of this.state) {
      const live = list.filter((x) => x.isLiveAt(now));
      if (live.length < list.length) shorter = true;
      next.set(conversation, live.length < list.length ? live : list);
    }
    if (shorter) this._emit(next);
    else this._schedule();
  }

  override dispose(): void {
    this._disposed = true;
    if (this._pruneTimer !== null) clearTimeout(this._pruneTimer);
    this._pruneTimer = null;
    if (this._slot.current === this) this._slot.current = null;
  }
}

export const ephemeralProvider = notifierProvider(
  (ref) =>
    sessionBound(ref, () => {
      const api = ref.service(ChatApi.key);
      return new EphemeralNotifier({
        fetch: (id) => fetchEphemeral(id, api),
        live: ref.service(ephemeralNotifierSlot),
        resetHooks: ref.service(accountResetHooks),
      });
    }),
  { name: 'ephemeralProvider' },
);

// -- placement in the feed ---------------------------------------------------------------------------------

/** What the loaded window of the feed lacks: older or newer messages that are not loaded. */
export interface WindowFacts {
  readonly hasOlder: boolean;
  readonly hasNewer: boolean;
}

export type PlacementKey = number | 'tail';
/** Message sequence number (or "tail": below the newest row) → the items shown below it. */
export type PlacementMap = ReadonlyMap<PlacementKey, readonly EphemeralItem[]>;

export const emptyPlacement: PlacementMap = new Map();

export function placeEphemeral(
  items: readonly EphemeralItem[],
  seqs: readonly number[],
  facts?: WindowFacts | null,
  now: number = Date.now(),
): PlacementMap {
  const live = items.filter((x) => x.isLiveAt(now));
  if (live.length === 0) return emptyPlacement;
  const anchors = seqs.filter((s) => s >= 1).sort((a, b) => a - b);
  const anchorSet = new Set(anchors);
  const first = anchors[0] as number;
  const last = anchors[anchors.length - 1] as number;
  const out = new Map<PlacementKey, EphemeralItem[]>();
  const put = (key: PlacementKey, item: EphemeralItem) => {
    const list = out.get(key);
    if (list) list.push(item);
    else out.set(key, [item]);
  };
  for (const item of live) {
    if (anchors.length === 0) {
      if (facts?.hasNewer) continue;
      put('tail', item);
      continue;
    }
    const after = item.afterSeq;
    if (facts?.hasOlder && after < first) continue;
    if (facts?.hasNewer && after > last) continue;
    let key: number;
    if (anchorSet.has(after)) key = after;
    else if (after > last) key = last;
    else {
      key = first;
      for (const a of anchors) {
        if (a < after) key = a;
        else break;
      }
    }
    put(key, item);
  }
  return out;
}

/** A memo of the placement: the same map object while its inputs are unchanged. */
export class EphemeralPlacement<M = unknown> {
  private _items: readonly EphemeralItem[] | null = null;
  private _messages: readonly M[] | null = null;
  private _hasOlder = false;
  private _hasNewer = false;
  private _map: PlacementMap = emptyPlacement;

  constructor(private readonly _now: () => number = Date.now) {}

  of(
    items: readonly EphemeralItem[],
    messages: readonly M[],
    seqsOf: (messages: readonly M[]) => readonly number[],
    facts: WindowFacts,
  ): PlacementMap {
    if (items.length === 0) return emptyPlacement;
    if (
      items === this._items &&
      messages === this._messages &&
      facts.hasOlder === this._hasOlder &&
      facts.hasNewer === this._hasNewer
    ) {
      return this._map;
    }
    this._items = items;
    this._messages = messages;
    this._hasOlder = facts.hasOlder;
    this._hasNewer = facts.hasNewer;
    this._map = placeEphemeral(items, seqsOf(messages), facts, this._now());
    return this._map;
  }
}
