// The incoming call about to ring or be accepted, kept across a restart.

import { Preferences, type PreferencesApi } from '../../platform/preferences.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';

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
  static readonly key = serviceKey(
    'CallSessionStorage',
    () => new CallSessionStorage(() => Preferences.instance),
  );

  static get instance(): CallSessionStorage {
    return services().get(CallSessionStorage.key);
  }

  static loadPendingIncomingCall(): Promise<PendingIncomingCall | null> {
    return CallSessionStorage.instance.loadPendingIncomingCall();
  }

  constructor(private readonly _prefs: () => PreferencesApi) {}

  async loadPendingIncomingCall(): Promise<PendingIncomingCall | null> {
    const raw = await this._prefs().getString(pendingIncomingCallKey);
    if (!raw) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    return PendingIncomingCall.fromJson(parsed as Record<string, unknown>);
  }

  async clearPendingIncomingCall(): Promise<void> {
    await this._prefs().remove(pendingIncomingCallKey);
  }
}

/** Where and when a ring of a call was first heard. */
export interface RingNote {
  readonly source: string;
  readonly startedAt: string | null;
}

/** The rings this process has heard, by call id. */
export class CallRingAck {
  static readonly key = serviceKey('CallRingAck', () => new CallRingAck());

  static get instance(): CallRingAck {
    return services().get(CallRingAck.key);
  }

  private readonly _rings = new Map<string, RingNote>();

  /** Remembers the ring's source and "started_at" for the event's "call_id"; the first note stays. */
  noteIncoming(event: Readonly<Record<string, unknown>>, source: string): void {
    const callId = text(event.call_id).trim();
    if (!callId || this._rings.has(callId)) return;
    const startedAt = typeof event.started_at === 'string' ? event.started_at : null;
    this._rings.set(callId, { source, startedAt });
  }

  noteOf(callId: string): RingNote | null {
    return this._rings.get(callId) ?? null;
  }

  clear(): void {
    this._rings.clear();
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
