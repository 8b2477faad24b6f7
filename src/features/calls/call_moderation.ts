// Call rights and the handling of moderation messages from the media server.

import axios from 'axios';
import { debugPrint } from '../../core/debug_print.ts';
import type { HttpClient } from '../../core/http/http.ts';
import { isJsonMap as isMap } from '../../core/json_map.ts';
import { provider, type Ref } from '../../toolkit/providers.ts';
import { callPath } from './call_paths.ts';
import { CallsApi } from './calls_api.ts';

/** The user's rights in one call. */
export class CallPermissions {
  static readonly none = new CallPermissions(false, false, false);

  constructor(
    readonly isHost: boolean,
    readonly canInvite: boolean,
    readonly canModerate: boolean,
  ) {}

  /** Reads the rights of a call object; only a literal JSON true grants one. */
  static fromCall(call: Readonly<Record<string, unknown>>): CallPermissions {
    return new CallPermissions(call.is_host === true, call.can_invite === true, call.can_moderate === true);
  }
}

/**
 * Installs the handler of moderation messages on the call service. Nothing to install until calls
 * have a media room to receive them from.
 */
export function wireCallModerationMessages(_ref: Ref): void {}

/** What the server says about a call this device is in. */
export class CallStatusFacts {
  static readonly inactive = new CallStatusFacts(false, CallPermissions.none);

  constructor(
    readonly active: boolean,
    readonly permissions: CallPermissions,
    /** Why the user left the call, when they did: "switched" means it moved to another device. */
    readonly myLeftReason: string | null = null,
  ) {}

  /** Reads a call object; only a literal JSON true counts as active. */
  static fromCall(call: Readonly<Record<string, unknown>>): CallStatusFacts {
    return new CallStatusFacts(
      call.is_active === true,
      CallPermissions.fromCall(call),
      typeof call.my_left_reason === 'string' ? call.my_left_reason : null,
    );
  }
}

/** The verdict the reconcilers act on. */
export type CallServerState = 'live' | 'over' | 'switchedAway';

export function callServerStateOf(facts: CallStatusFacts): CallServerState {
  if (!facts.active) return 'over';
  return facts.myLeftReason === 'switched' ? 'switchedAway' : 'live';
}

/** Call moderation requests on the chat service. */
export class CallModerationApi {
  constructor(private readonly _client: () => HttpClient = () => CallsApi.instance.read()) {}

  /** The call's server state; a call the server no longer knows (404) reads as inactive. */
  async status(callId: string): Promise<CallStatusFacts> {
    const path = callPath(callId);
    try {
      const response = await this._client().get(path);
      return isMap(response.data) ? CallStatusFacts.fromCall(response.data) : CallStatusFacts.inactive;
    } catch (error) {
      if (axios.isAxiosError(error) && error.response?.status === 404) return CallStatusFacts.inactive;
      throw error;
    }
  }
}

export const callModerationApiProvider = provider(() => new CallModerationApi(), {
  name: 'callModerationApiProvider',
});

/** Bumps the roster, then applies the call's rights when it is still active; failures are logged. */
export async function refreshCallPermissions(
  api: CallModerationApi,
  callId: string,
  apply: (callId: string, permissions: CallPermissions) => void,
  bump: () => void,
): Promise<void> {
  bump();
  try {
    const facts = await api.status(callId);
    if (facts.active) apply(callId, facts.permissions);
  } catch (error) {
    debugPrint(`[call] permissions refresh ${callId} failed: ${error}`);
  }
}

export interface CallReconcilerHooks {
  currentCallId(): string | null | undefined;
  serverStateOf(callId: string): Promise<CallServerState>;
  onOver(callId: string): void;
  onSwitchedAway(callId: string): void;
}

/** Brings the call this device holds in line with the server; never throws. */
export class CallReconciler {
  constructor(private readonly _hooks: CallReconcilerHooks) {}

  async reconcile(): Promise<void> {
    const callId = this._hooks.currentCallId();
    if (!callId) return;
    let state: CallServerState;
    try {
      state = await this._hooks.serverStateOf(callId);
    } catch {
      return;
    }
    // The call may have changed while the server answered.
    if (state === 'live' || this._hooks.currentCallId() !== callId) return;
    if (state === 'switchedAway') this._hooks.onSwitchedAway(callId);
    else this._hooks.onOver(callId);
  }
}
