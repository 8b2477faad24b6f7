// The pure list functions every change of a window goes through: one order, one row per message (by
// server id, and an own optimistic row folded into its confirmed copy), the newer copy of a row, and the
// local sending state kept over server copies that do not know it yet. No input is changed.

import { isLocalMessageId, type Message } from './message.ts';

type Json = Record<string, unknown>;

/** What the chat state asks of the media transfers about a local bundle. */
export interface LiveBundles {
  /** Yes, no, or null when the conversation was never listed. */
  isLive(conversationId: string, bundleId: string): boolean | null;
  isReady(bundleId: string): boolean;
}

/** Nothing is known about bundles: local upload state is kept. */
export const unknownBundles: LiveBundles = { isLive: () => null, isReady: () => false };

const epochOf = (m: Message): number => {
  const t = Date.parse(m.createdAt);
  // An unreadable time counts as the epoch, so the order stays total.
  return Number.isNaN(t) ? 0 : t;
};

const byIdText = (a: Message, b: Message): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function byTime(a: Message, b: Message): number {
  const d = epochOf(a) - epochOf(b);
  return d !== 0 ? d : byIdText(a, b);
}

/** Two rows: by seq when both have one and they differ, else by creation time, then by id text. */
export function _compareMessageOrder(a: Message, b: Message): number {
  if (a.seq > 0 && b.seq > 0 && a.seq !== b.seq) return a.seq - b.seq;
  return byTime(a, b);
}

/**
 * Sorts rows so that numbered rows keep seq order and unnumbered ones time order, each unnumbered row
 * placed before the first numbered row that is later by (time, id). The pairwise order is not transitive
 * in such a mix; this fixed two-list merge always gives the same answer and never throws.
 */
export function sortMessages(rows: readonly Message[]): Message[] {
  const numbered: Message[] = [];
  const loose: Message[] = [];
  for (const m of rows) (m.seq > 0 ? numbered : loose).push(m);
  numbered.sort(_compareMessageOrder);
  if (loose.length === 0) return numbered;
  loose.sort(byTime);
  if (numbered.length === 0) return loose;
  const out: Message[] = [];
  let i = 0;
  let j = 0;
  while (i < numbered.length && j < loose.length) {
    if (byTime(loose[j]!, numbered[i]!) < 0) out.push(loose[j++]!);
    else out.push(numbered[i++]!);
  }
  while (i < numbered.length) out.push(numbered[i++]!);
  while (j < loose.length) out.push(loose[j++]!);
  return out;
}

const localIdOf = (m: Message): string | null => {
  const v = m.metadata?.local_id;
  return typeof v === 'string' && v !== '' ? v : null;
};

/**
 * Whether `next`, a changed copy of `row`, sorts and folds exactly as `row` did: the same id, seq, creation
 * time, sender and local id. Such a change can replace the row where it stands in a merged window.
 */
export function keepsPlace(row: Message, next: Message): boolean {
  return (
    next.id === row.id &&
    next.seq === row.seq &&
    next.createdAt === row.createdAt &&
    next.senderId === row.senderId &&
    localIdOf(next) === localIdOf(row)
  );
}

/** Rows from `ownUserId` may fold into a local row; no other member's copy can hide or replace one. */
function foldsInto(server: Message, ownUserId: string | null): boolean {
  return ownUserId !== null && server.senderId === ownUserId;
}

export function _hasLocalAttachmentsMetadata(metadata: Json | null | undefined): boolean {
  const v = metadata?.local_attachments;
  return Array.isArray(v) && v.length > 0;
}

function localAttachments(m: Message): Json[] {
  const v = m.metadata?.local_attachments;
  return Array.isArray(v) ? v.filter((x): x is Json => typeof x === 'object' && x !== null) : [];
}

export function localBundleIdOf(m: Message): string {
  const first = localAttachments(m)[0];
  const id = first?.local_bundle_id;
  return typeof id === 'string' && id !== '' ? id : m.id;
}

/** The server row with the local previews of attachments it does not show yet, marked done. */
export function withPendingPreviews(server: Message, local: Message): Message {
  const orders = new Set(server.attachments.map((a) => a.order));
  const kept = localAttachments(local)
    .filter((item) => {
      const o = typeof item.order === 'number' && Number.isFinite(item.order) ? Math.trunc(item.order) : 0;
      return !orders.has(o);
    })
    .map((item) => ({ ...item, status: 'done', error_message: null }));
  const { send_error: _e, local_attachments: _l, ...rest } = server.metadata ?? {};
  const metadata: Json = kept.length > 0 ? { ...rest, local_attachments: kept } : rest;
  return server.copyWith({ metadata });
}

/** The row to keep of a held row and a newer copy of it. */
export function mergeIncomingMessagePreservingLocalState(
  existing: Message,
  incoming: Message,
  bundles: LiveBundles = unknownBundles,
): Message {
  if (incoming.changeSeq < existing.changeSeq) return existing;
  if (
    incoming.changeSeq === existing.changeSeq &&
    existing.deletedAt !== null &&
    incoming.deletedAt === null
  ) {
    return existing;
  }
  if (!_hasLocalAttachmentsMetadata(existing.metadata)) return incoming;
  const bundle = localBundleIdOf(existing);
  if (bundles.isLive(existing.conversationId, bundle) !== false && !bundles.isReady(bundle)) {
    const metadata: Json = {
      ...(incoming.metadata ?? {}),
      local_attachments: existing.metadata?.local_attachments,
    };
    if (existing.metadata?.send_error !== undefined) metadata.send_error = existing.metadata.send_error;
    return incoming.copyWithStatus(existing.sendStatus, metadata);
  }
  return withPendingPreviews(incoming, existing);
}

/** A stored own row still "sending" whose bundle is no longer uploading is settled as sent. */
export function settleOrphanedSend(m: Message, bundles: LiveBundles = unknownBundles): Message {
  if (isLocalMessageId(m.id) || m.sendStatus !== 'sending' || !_hasLocalAttachmentsMetadata(m.metadata))
    return m;
  const bundle = localBundleIdOf(m);
  const live = bundles.isLive(m.conversationId, bundle);
  if (live === null) return m;
  if (live && !bundles.isReady(bundle)) return m;
  return withPendingPreviews(m.copyWithStatus('sent'), m);
}

/**
 * One sorted row per message. `ownUserId` is the signed-in user: only rows sent by them fold an optimistic
 * row away by its "local_id".
 */
export function mergeMessagesChronologically(
  rows: Iterable<Message>,
  ownUserId: string | null = null,
  bundles: LiveBundles = unknownBundles,
): Message[] {
  const byId = new Map<string, Message>();
  for (const m of rows) {
    const held = byId.get(m.id);
    byId.set(m.id, held === undefined ? m : mergeIncomingMessagePreservingLocalState(held, m, bundles));
  }
  const pairs = new Map<string, string>();
  for (const m of byId.values()) {
    if (isLocalMessageId(m.id)) continue;
    const local = localIdOf(m);
    if (local !== null && local !== m.id && foldsInto(m, ownUserId)) pairs.set(local, m.id);
  }
  for (const [localId, serverId] of pairs) {
    const local = byId.get(localId);
    const server = byId.get(serverId);
    if (local === undefined || server === undefined) continue;
    byId.delete(localId);
    byId.set(serverId, mergeIncomingMessagePreservingLocalState(local, server, bundles));
  }
  return sortMessages([...byId.values()]);
}

/** A fetched page in place of the window: kept rows, shown deletes the page still holds, the page. */
export function replaceWindowRows(
  current: readonly Message[],
  keep: readonly Message[],
  page: readonly Message[],
  ownUserId: string | null = null,
): Message[] {
  const pageIds = new Set(page.map((m) => m.id));
  const deleted = current.filter((m) => m.deletedAt !== null && pageIds.has(m.id));
  return mergeMessagesChronologically([...keep, ...deleted, ...page], ownUserId);
}

export function indexOfReconcileTarget(rows: readonly Message[], id: string, localId: string | null): number {
  if (localId !== null && localId !== '') {
    const i = rows.findIndex((m) => localIdOf(m) === localId || m.id === localId);
    if (i >= 0) return i;
  }
  return rows.findIndex((m) => m.id === id);
}

/** One new row: in place of its target (no re-sort), or appended and sorted. */
export function reconcileNewMessage(
  rows: readonly Message[],
  incoming: Message,
  ownUserId: string | null = null,
  bundles: LiveBundles = unknownBundles,
): Message[] {
  const localId = foldsInto(incoming, ownUserId) ? localIdOf(incoming) : null;
  const at = indexOfReconcileTarget(rows, incoming.id, localId);
  if (at < 0) return mergeMessagesChronologically([...rows, incoming], ownUserId, bundles);
  const out = rows.slice();
  out[at] = mergeIncomingMessagePreservingLocalState(rows[at]!, incoming, bundles);
  return out;
}

/** An event's change applied to a row unless the row is already newer. */
export function applyRowEvent(
  row: Message,
  changeSeq: number | null,
  change: (m: Message) => Message,
): Message {
  if (changeSeq !== null && changeSeq < row.changeSeq) return row;
  const changed = change(row);
  return changeSeq === null ? changed : changed.copyWith({ changeSeq });
}
