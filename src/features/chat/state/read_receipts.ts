// Members' read positions of a conversation, and the value type every reader of positions shares.

import type { PeerFreshFeed } from '../../../components/index.ts';
import { type DiagLog, describeError } from '../../../core/diag_log.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import type { ConversationRequests } from './chat_state_api.ts';
import type { MessagesState } from './message.ts';

/**
 * Only seq takes part in comparing positions; messageId travels with it and may be null.
 */
export class ReadPosition {
  constructor(
    readonly seq: number,
    readonly messageId: string | null = null,
  ) {}
}

/** The present position with the highest seq; the earlier one wins a tie. */
export function pickReadPosition(
  positions: readonly (ReadPosition | null | undefined)[],
): ReadPosition | null {
  let best: ReadPosition | null = null;
  // The loose null check also drops undefined. The strict comparison keeps the earlier of two
  // equal seqs, so a caller that lists its current position first keeps that object when a reload
  // brings the same seq.
  for (const p of positions) if (p != null && (best === null || p.seq > best.seq)) best = p;
  return best;
}

/**
 * peers maps a user id to that user's last read message id. lastReadSeq can be null while
 * lastReadMessageId is set, when the reply names the message without a usable number.
 */
export interface ReadReceipts {
  readonly peers: ReadonlyMap<string, string>;
  readonly lastReadMessageId: string | null;
  readonly lastReadSeq: number | null;
}

export const short = (x: string | null | undefined): string =>
  x === null || x === undefined ? '-' : x.length <= 8 ? x : x.slice(0, 8);

export class ReadReceiptsLoader {
  constructor(
    readonly conversationId: string,
    private readonly _api: Pick<ConversationRequests, 'members'>,
    private readonly _log: Pick<DiagLog, 'record'>,
    private readonly _fresh?: Pick<PeerFreshFeed, 'members'>,
  ) {}

  /**
   * Never rejects because of a bad reply: null stands for a failed load, which a caller must keep
   * apart from a result with no positions.
   */
  async load(userId: string | null): Promise<ReadReceipts | null> {
    try {
      const data = await this._api.members(this.conversationId);
      // Thrown inside the try, so a malformed reply is logged and answered with null just like a
      // failed request.
      if (!Array.isArray(data)) throw new TypeError('members reply is not a list');
      // The feed gets the raw list before the filter below, so it also sees members without a read
      // position.
      this._fresh?.members(data);
      const peers = new Map<string, string>();
      let withPos = 0;
      let ownId: string | null = null;
      let ownSeq: number | null = null;
      for (const item of data) {
        if (!isJsonMap(item)) continue;
        const uid = item.user_id;
        const mid = item.last_read_message_id;
        if (typeof uid !== 'string' || typeof mid !== 'string') continue;
        withPos++;
        // With a null userId no row matches here, and every position lands in peers.
        if (uid === userId) {
          ownId = mid;
          const s = item.last_read_seq;
          // 12.7 becomes 12; a text, NaN or missing value becomes null while the message id is
          // still kept.
          ownSeq = typeof s === 'number' && Number.isFinite(s) ? Math.trunc(s) : null;
        } else {
          peers.set(uid, mid);
        }
      }
      const sample = [...peers]
        .slice(0, 2)
        .map(([u, m]) => `${short(u)}→${short(m)}`)
        .join(',');
      void this._log.record(
        `[receipts] conv=${short(this.conversationId)} rows=${data.length} withPos=${withPos} peers=${peers.size} me=${userId} sample=${sample}`,
      );
      return { peers, lastReadMessageId: ownId, lastReadSeq: ownSeq };
    } catch (error) {
      void this._log.record(
        `[receipts] conv=${short(this.conversationId)} FETCH FAILED: ${describeError(error)}`,
      );
      return null;
    }
  }
}

/** Whether an own message at `index` counts as read: some peer's last read row is at or after it. */
export function isReadByOthers(state: MessagesState, index: number): boolean {
  for (const id of state.readReceipts.values()) {
    const at = state.messages.findIndex((m) => m.id === id);
    // A peer whose last read row is not among the loaded rows gives -1 and counts for nothing. For
    // index 3, a peer at 5 makes it read and a peer at 2 does not.
    if (at >= 0 && at >= index) return true;
  }
  return false;
}

export function receiptsVerdictLine(conv: string, state: MessagesState, userId: string | null): string {
  const msgs = state.messages;
  const ids = new Set(msgs.map((m) => m.id));
  let found = 0;
  for (const id of state.readReceipts.values()) if (ids.has(id)) found++;
  // Stays -1 when the user is unknown or has no loaded row, which also makes wouldBeRead false.
  let lastOwn = -1;
  for (let i = msgs.length - 1; i >= 0; i--) {
    if (userId !== null && msgs[i]!.senderId === userId) {
      lastOwn = i;
      break;
    }
  }
  const last = msgs[msgs.length - 1];
  const wouldBeRead = lastOwn >= 0 && isReadByOthers(state, lastOwn);
  return `[receipts] applied conv=${conv} keys=${state.readReceipts.size} msgs=${msgs.length} lastMsg=${last ? short(last.id) : '-'} found=${found} lastOwnIdx=${lastOwn} wouldBeRead=${wouldBeRead}`;
}
