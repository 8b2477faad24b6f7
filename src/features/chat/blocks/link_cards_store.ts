// Link cards that connected apps attach to messages, by message id and URL: asked for in batches as messages
// appear, updated live from the personal channel, dismissed by the user, and kept in the chat cache so they
// show at once after a restart.

import { type CacheMap, LinkCardsTable } from '../../../core/db/chat/index.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { Notifier, notifierProvider } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { sessionBound } from '../../../toolkit/session_scope.ts';
import { authProvider } from '../../auth/index.ts';
import { ChatApi } from '../chat_api.ts';
import { type ChatTimers, systemTimers } from '../state/flights.ts';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

class CardFormatError extends TypeError {}

function optString(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new CardFormatError(`link card "${key}" is not a string`);
  return v;
}

const textOf = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : typeof v === 'object' ? null : String(v);

export class LinkCard {
  constructor(
    readonly messageId: string,
    readonly url: string,
    readonly state: string,
    readonly appName: string = '',
    readonly iconUrl: string | null = null,
    readonly blocks: readonly Json[] = [],
    readonly color: string | null = null,
    readonly authText: string | null = null,
    readonly authUrl: string | null = null,
    readonly appId: string | null = null,
    readonly installUrl: string | null = null,
    readonly updatedAt: string | null = null,
  ) {}

  get isReady(): boolean {
    return this.state === 'ready';
  }
  get isLogin(): boolean {
    return this.state === 'login';
  }
  get isOffer(): boolean {
    return this.state === 'offer';
  }

  /** The host of the URL ("" when it has none), or null when it does not parse. */
  get host(): string | null {
    try {
      return new URL(this.url).hostname;
    } catch {
      return null;
    }
  }

  /**
   * A card from any value, or null. A card with a field of the wrong type is null too: one bad card is
   * skipped by its reader instead of failing a whole reply or a live event.
   */
  static tryParse(value: unknown): LinkCard | null {
    try {
      return LinkCard._parse(value);
    } catch (error) {
      if (error instanceof CardFormatError) {
        debugPrint(`LINK_CARDS: card skipped: ${error.message}`);
        return null;
      }
      throw error;
    }
  }

  private static _parse(v: unknown): LinkCard | null {
    if (!isMap(v)) return null;
    const { message_id: messageId, url, state } = v;
    if (typeof messageId !== 'string' || typeof url !== 'string' || typeof state !== 'string') return null;
    const app = isMap(v.app) ? v.app : {};
    const auth = isMap(v.auth) ? v.auth : {};
    const offer = isMap(v.offer) ? v.offer : {};
    const rawBlocks = v.blocks;
    if (rawBlocks !== undefined && rawBlocks !== null && !Array.isArray(rawBlocks)) {
      throw new CardFormatError('link card "blocks" is not a list');
    }
    const blocks = (rawBlocks ?? []).filter(isMap).map((b) => ({ ...b }));
    return new LinkCard(
      messageId,
      url,
      state,
      textOf(app.name) ?? '',
      optString(app.icon_url, 'app.icon_url'),
      blocks,
      optString(v.color, 'color'),
      optString(auth.text, 'auth.text'),
      optString(auth.url, 'auth.url'),
      textOf(offer.app_id),
      optString(offer.install_url, 'offer.install_url'),
      optString(v.updated_at, 'updated_at'),
    );
  }

  toJson(): Json {
    const out: Json = {
      message_id: this.messageId,
      url: this.url,
      state: this.state,
      app: { name: this.appName, icon_url: this.iconUrl },
      blocks: this.blocks.map((b) => ({ ...b })),
      color: this.color,
    };
    if (this.authText !== null || this.authUrl !== null)
      out.auth = { text: this.authText, url: this.authUrl };
    if (this.appId !== null || this.installUrl !== null) {
      out.offer = { app_id: this.appId, install_url: this.installUrl };
    }
    out.updated_at = this.updatedAt;
    return out;
  }
}

/** Message id → URL → card, both in insertion order. */
export type LinkCardsState = ReadonlyMap<string, ReadonlyMap<string, LinkCard>>;

export interface LinkCardsStorage {
  read(ownerId: string): Promise<readonly unknown[]>;
  write(ownerId: string, cards: readonly CacheMap[]): Promise<void>;
}

/** The chat api's link card calls; errors reach the caller. */
export type LinkCardsApi = Pick<ChatApi, 'linkCards' | 'dismissLinkCards'>;

/** The cards kept in the chat database's link cards table. */
export function linkCardsStorage(table: LinkCardsTable): LinkCardsStorage {
  return {
    read: (ownerId) => table.getLinkCards(ownerId),
    write: (ownerId, cards) => table.saveLinkCards(ownerId, cards),
  };
}

export interface LinkCardsOptions {
  api: LinkCardsApi;
  storage: LinkCardsStorage;
  timers?: ChatTimers;
  delay?: number;
  /** Where the composition finds its newest store; the store puts itself there. */
  live?: { current: LinkCardsNotifier | null };
}

const BATCH = 50;
const KEEP = 1_000;
/** Links keys remembered for messages that asked; the oldest are forgotten beyond this. */
const WANTED_LIMIT = 2_000;

/** The composition's newest store, which the store itself puts here. */
export const linkCardsNotifierSlot = appKey(
  'LinkCardsNotifier.live',
  (): { current: LinkCardsNotifier | null } => ({
    current: null,
  }),
);

function groupCards(cards: Iterable<LinkCard>): Map<string, Map<string, LinkCard>> {
  const out = new Map<string, Map<string, LinkCard>>();
  for (const card of cards) {
    let inner = out.get(card.messageId);
    if (!inner) {
      inner = new Map();
      out.set(card.messageId, inner);
    }
    inner.set(card.url, card);
  }
  return out;
}

export class LinkCardsNotifier extends Notifier<LinkCardsState> {
  readonly api: LinkCardsApi;
  readonly storage: LinkCardsStorage;
  readonly delay: number;
  /** Message id → links key of every message that asked, newest last. */
  readonly wanted = new Map<string, string>();
  readonly queued = new Set<string>();
  readonly generations = new Map<string, number>();
  hydrated = false;
  private _hydrating: Promise<void> | null = null;
  private _timer: unknown = null;
  private _disposed = false;
  /** Message id → how many views show it now; `refreshShown` asks again only for these. */
  private readonly _shown = new Map<string, number>();
  private readonly _timers: ChatTimers;
  private readonly _slot: { current: LinkCardsNotifier | null };

  constructor(
    readonly ownerId: string,
    options: LinkCardsOptions,
  ) {
    super(new Map());
    this.api = options.api;
    this.storage = options.storage;
    this.delay = options.delay ?? 300;
    this._timers = options.timers ?? systemTimers;
    this._slot = options.live ?? { current: null };
    this._slot.current = this;
    if (ownerId !== '') void this._hydrate();
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /** Asks for the cards of a message whose links key is `linksKey`; again only when the key changes. */
  want(messageId: string, linksKey: string): void {
    if (this.ownerId === '') return;
    if (this.wanted.get(messageId) === linksKey) return;
    this.wanted.delete(messageId);
    this.wanted.set(messageId, linksKey);
    if (this.wanted.size > WANTED_LIMIT) {
      for (const id of this.wanted.keys()) {
        if (this.wanted.size <= WANTED_LIMIT) break;
        if (!this._shown.has(id)) this.wanted.delete(id);
      }
    }
    this.queued.add(messageId);
    this._schedule();
  }

  /** A view shows the message now; the returned function says it no longer does. */
  show(messageId: string): () => void {
    this._shown.set(messageId, (this._shown.get(messageId) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const n = (this._shown.get(messageId) ?? 1) - 1;
      if (n <= 0) this._shown.delete(messageId);
      else this._shown.set(messageId, n);
    };
  }

  /** Asks again for the cards of the messages on screen that asked before. */
  refreshShown(): void {
    if (this.ownerId === '' || this.wanted.size === 0) return;
    let any = false;
    for (const id of this.wanted.keys()) {
      if (!this._shown.has(id)) continue;
      this.queued.add(id);
      any = true;
    }
    if (any) this._schedule();
  }

  private _schedule(): void {
    if (this._disposed) return;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = this._timers.setTimeout(() => void this.flush(), this.delay);
  }

  async flush(): Promise<void> {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    if (this.queued.size === 0) return;
    const ids = [...this.queued];
    this.queued.clear();
    await this._hydrate();
    for (let i = 0; i < ids.length; i += BATCH) {
      if (this._disposed) return;
      await this._request(ids.slice(i, i + BATCH));
    }
  }

  private _gen(id: string): number {
    return this.generations.get(id) ?? 0;
  }

  private _bump(id: string): void {
    this.generations.set(id, this._gen(id) + 1);
  }

  private async _request(batch: readonly string[]): Promise<void> {
    const noted = new Map(batch.map((id) => [id, this._gen(id)]));
    try {
      const reply = await this.api.linkCards(batch);
      if (this._disposed) return;
      if (!isMap(reply) || !Array.isArray(reply.cards)) return;
      const inBatch = new Set(batch);
      const parsed: LinkCard[] = [];
      for (const raw of reply.cards) {
        const card = LinkCard.tryParse(raw);
        if (card !== null && inBatch.has(card.messageId)) parsed.push(card);
      }
      const byMessage = groupCards(parsed);
      const next = new Map(this.state);
      for (const id of batch) {
        if (this._gen(id) !== noted.get(id)) continue;
        const current = this.state.get(id);
        const inner = new Map<string, LinkCard>();
        for (const [url, card] of byMessage.get(id) ?? []) {
          const had = current?.get(url);
          const keep = card.state === 'pending' && had && (had.isReady || had.isLogin || had.isOffer);
          inner.set(url, keep ? had : card);
        }
        if (inner.size === 0) next.delete(id);
        else next.set(id, inner);
      }
      this.state = next;
      void this._persist();
    } catch (error) {
      debugPrint(`LINK_CARDS: request failed, copy kept: ${error}`);
    }
  }

  private _hydrate(): Promise<void> {
    this._hydrating ??= this._readCopy();
    return this._hydrating;
  }

  private async _readCopy(): Promise<void> {
    try {
      if (this.ownerId === '') return;
      const list = await this.storage.read(this.ownerId);
      if (this._disposed) return;
      const next = new Map<string, ReadonlyMap<string, LinkCard>>(
        groupCards(list.map((raw) => LinkCard.tryParse(raw)).filter((c): c is LinkCard => c !== null)),
      );
      // What arrived while the copy was read wins, keeping its inner maps so those views do not rebuild.
      for (const [id, inner] of this.state) next.set(id, inner);
      this.state = next;
    } catch (error) {
      debugPrint(`LINK_CARDS: local copy unreadable: ${error}`);
    } finally {
      this.hydrated = true;
    }
  }

  private async _persist(): Promise<void> {
    if (this.ownerId === '') return;
    await this._hydrate();
    if (this._disposed || !this.hydrated) return;
    const all: CacheMap[] = [];
    for (const inner of this.state.values()) for (const card of inner.values()) all.push(card.toJson());
    const kept = all.length > KEEP ? all.slice(all.length - KEEP) : all;
    try {
      await this.storage.write(this.ownerId, kept);
    } catch (error) {
      debugPrint(`LINK_CARDS: copy not saved: ${error}`);
    }
  }

  /** Dismisses the card, or for an offer every offer of its host; the service call comes first. */
  async dismiss(card: LinkCard): Promise<void> {
    const host = card.host;
    if (card.isOffer && host !== null && host !== '') {
      await this.api.dismissLinkCards({ host });
      const sameHostOffer = (c: LinkCard) => c.isOffer && c.host === host;
      for (const [id, inner] of this.state) {
        if (![...inner.values()].some(sameHostOffer)) continue;
        // A reply already in flight must not bring the dropped offers back.
        this._bump(id);
        this._drop(id, sameHostOffer);
      }
    } else {
      await this.api.dismissLinkCards({ message_id: card.messageId, url: card.url });
      this._bump(card.messageId);
      this._drop(card.messageId, (c) => c.url === card.url);
    }
    void this._persist();
  }

  private _drop(messageId: string, test: (card: LinkCard) => boolean): void {
    const inner = this.state.get(messageId);
    if (!inner) return;
    const kept = new Map([...inner].filter(([, c]) => !test(c)));
    const next = new Map(this.state);
    if (kept.size === 0) next.delete(messageId);
    else next.set(messageId, kept);
    this.state = next;
  }

  /** A "link_card" event: its "card" replaces the card of that message and URL. A bad card is ignored. */
  apply(event: Json): void {
    if (this._disposed) return;
    const card = LinkCard.tryParse(event.card);
    if (card === null) return;
    this._bump(card.messageId);
    const next = new Map(this.state);
    const inner = new Map(this.state.get(card.messageId) ?? []);
    inner.set(card.url, card);
    next.set(card.messageId, inner);
    this.state = next;
    void this._persist();
  }

  /** A "link_card_deleted" event. */
  applyDeleted(messageId: string, url: string): void {
    if (this._disposed) return;
    this._bump(messageId);
    this._drop(messageId, (c) => c.url === url);
    void this._persist();
  }

  override dispose(): void {
    this._disposed = true;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    if (this._slot.current === this) this._slot.current = null;
  }
}

const ownerIdOf = authProvider.select((s) => s.user?.id ?? '');

/** One store per signed-in user id, each with its own cache entry. */
export const linkCardsProvider = notifierProvider(
  (ref) =>
    sessionBound(
      ref,
      () =>
        new LinkCardsNotifier(ref.watch(ownerIdOf), {
          api: ref.service(ChatApi.key),
          storage: linkCardsStorage(ref.service(LinkCardsTable.key)),
          live: ref.service(linkCardsNotifierSlot),
        }),
    ),
  {
    name: 'linkCardsProvider',
  },
);
