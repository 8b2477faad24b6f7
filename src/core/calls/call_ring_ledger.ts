// Keeping one call offer from ringing twice and an offer across a restart: the ring ledger, the live-offer
// ledger and the pending incoming call. The background push handler writes the same preference entries,
// so every operation reads the store afresh (the preferences keep no copy of their own per reader).

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';

const pendingIncomingCallKey = 'pending_incoming_call';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export class PendingIncomingCall {
  constructor(
    readonly callId: string,
    readonly conversationId: string,
    /** "audio" or "video". */
    readonly type: string,
    readonly callerId: string,
    readonly callerName: string,
  ) {}

  get isVideo(): boolean {
    return this.type === 'video';
  }

  toJson(): Record<string, string> {
    return {
      call_id: this.callId,
      conversation_id: this.conversationId,
      type: this.type,
      caller_id: this.callerId,
      caller_name: this.callerName,
    };
  }

  /** The call a stored or pushed map describes, or null when it names no call. */
  static fromJson(json: Readonly<Record<string, unknown>>): PendingIncomingCall | null {
    const callId = text(json.call_id ?? json.id).trim();
    if (!callId) return null;
    return new PendingIncomingCall(
      callId,
      text(json.conversation_id),
      text(json.type ?? json.call_type ?? 'audio'),
      text(json.caller_id),
      text(json.caller_name ?? json.nameCaller),
    );
  }
}

/** At most one pending incoming call, as JSON text in the preferences. */
export class CallSessionStorage {
  static readonly key = appKey('CallSessionStorage', (root) => {
    const platform = root.get(platformKey);
    return new CallSessionStorage(() => platform.preferences);
  });

  constructor(private readonly _prefs: () => PreferencesApi) {}

  /** Replaces any earlier pending call; a failure is logged, never thrown. */
  async savePendingIncomingCall(call: PendingIncomingCall): Promise<void> {
    try {
      await this._prefs().setString(pendingIncomingCallKey, JSON.stringify(call.toJson()));
    } catch (error) {
      debugPrint(`[ring-ledger] pending call save failed: ${error}`);
    }
  }

  /** None for a missing, empty or undecodable entry. */
  async loadPendingIncomingCall(): Promise<PendingIncomingCall | null> {
    try {
      const raw = await this._prefs().getString(pendingIncomingCallKey);
      if (!raw) return null;
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      return PendingIncomingCall.fromJson(parsed as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  async clearPendingIncomingCall(): Promise<void> {
    try {
      await this._prefs().remove(pendingIncomingCallKey);
    } catch (error) {
      debugPrint(`[ring-ledger] pending call clear failed: ${error}`);
    }
  }
}

export const ringLedgerPrefsKey = 'call_ring_ledger_v1';
export const liveOfferPrefsKey = 'call_ring_live_offer_v1';
export const ringLedgerLimit = 50;
const liveOfferLimit = 10;

/** One offer of a call: the call id and "#" and its "offered_at", or the call id alone without one. */
export function ringLedgerKey(callId: string, offeredAt: unknown): string {
  return typeof offeredAt === 'string' && offeredAt !== '' ? `${callId}#${offeredAt}` : callId;
}

/**
 * Offers that already rang or were handled (the newest 50) and the newest offer of each call (the newest
 * 10). Reads fail open: a ledger that cannot be read counts as not having rung. Nothing here throws.
 */
export class CallRingLedger {
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _prefs: () => PreferencesApi,
    readonly ledgerKey: string = ringLedgerPrefsKey,
    readonly liveOfferKey: string = liveOfferPrefsKey,
    readonly limit: number = ringLedgerLimit,
  ) {}

  async contains(key: string): Promise<boolean> {
    if (key === '') return false;
    try {
      await this._chain;
      return (await this._list(this.ledgerKey)).includes(key);
    } catch (error) {
      debugPrint(`[ring-ledger] contains failed (fail-open): ${error}`);
      return false;
    }
  }

  /** Moves an existing key to the end; the newest `limit` stay. */
  record(key: string): Promise<void> {
    if (key === '') return Promise.resolve();
    return this._write('record failed', async () => {
      const list = (await this._list(this.ledgerKey)).filter((k) => k !== key);
      list.push(key);
      await this._prefs().setStringList(this.ledgerKey, list.slice(-this.limit));
    });
  }

  rememberLiveOffer(callId: string, offeredAt: string): Promise<void> {
    if (callId === '' || offeredAt === '') return Promise.resolve();
    return this._write('live offer failed', async () => {
      const prefix = `${callId}#`;
      const list = (await this._list(this.liveOfferKey)).filter((e) => !e.startsWith(prefix));
      list.push(`${prefix}${offeredAt}`);
      await this._prefs().setStringList(this.liveOfferKey, list.slice(-liveOfferLimit));
    });
  }

  async liveOffer(callId: string): Promise<string | null> {
    try {
      await this._chain;
      const prefix = `${callId}#`;
      const entry = (await this._list(this.liveOfferKey)).find((e) => e.startsWith(prefix));
      return entry === undefined ? null : entry.slice(prefix.length);
    } catch (error) {
      debugPrint(`[ring-ledger] live offer read failed: ${error}`);
      return null;
    }
  }

  /** A missing or foreign entry reads as empty, and the next write replaces it. */
  private async _list(key: string): Promise<string[]> {
    return (await this._prefs().getStringList(key)) ?? [];
  }

  /** Read-change-write jobs run one at a time. */
  private _write(what: string, job: () => Promise<void>): Promise<void> {
    const run = this._chain.then(job).catch((error: unknown) => {
      debugPrint(`[ring-ledger] ${what}: ${error}`);
    });
    this._chain = run;
    return run;
  }
}

// -- call push diagnostics --------------------------------------------------------------------------

export const isCallAnnouncementPushType = (type: string | null | undefined): boolean =>
  type === 'call_started' || type === 'incoming_call';

export function describeCallAnnouncementTap(
  callId: string | null,
  conversationId: string | null,
  type: string | null,
): string {
  return `[push] call announcement tapped type=${type} conv=${conversationId} call=${callId || '?'}`;
}

export function describeCallAnnouncementOutcome(
  activeCallPresent: boolean,
  conversationId: string | null,
): string {
  return `[push] call announcement sync done conv=${conversationId} activeCall=${activeCallPresent ? 'present' : 'absent'}`;
}
