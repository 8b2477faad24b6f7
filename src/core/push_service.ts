// Push registration, foreground pushes and taps. This build has no push service to register with, so
// nothing arrives; the streams carry what tap handling publishes.

import { debugPrint } from './debug_print.ts';
import { describeFailure } from './http.ts';
import { _createClient } from './http_clients.ts';
import { Broadcast, type Stream } from './streams.ts';

/** What a tapped push asks the app to open. */
export class PushOpenTarget {
  constructor(
    readonly conversationId: string,
    readonly messageId: string | null = null,
    readonly accountId: string | null = null,
    readonly pushType: string | null = null,
  ) {}
}

/** The flat map of string keys and values that a push carries. */
export type PushData = Readonly<Record<string, string>>;

export type ForegroundPushHook = (data: PushData, title: string | null, body: string | null) => void;

export class PushService {
  static readonly instance = new PushService();

  /** A tapped app-link route waiting for the app shell (the tap that launched the app). */
  pendingAppLinkRoute: string | null = null;
  /** The last tapped push-open target, kept until the app shell opens it. */
  pendingConversationId: string | null = null;
  pendingMessageId: string | null = null;
  pendingAccountId: string | null = null;
  pendingPushType: string | null = null;

  /** Called for a foreground push without a type and for reactions; installed by the app shell. */
  foregroundPushHook: ForegroundPushHook | null = null;

  private readonly _conversationPushes = new Broadcast<PushOpenTarget>();
  private readonly _appLinkTaps = new Broadcast<string>();

  /** Tapped conversation notifications; nothing is replayed to later subscribers. */
  get conversationPushes(): Stream<PushOpenTarget> {
    return this._conversationPushes;
  }

  /** Routes of tapped app-link pushes; nothing is replayed to later subscribers. */
  get appLinkTaps(): Stream<string> {
    return this._appLinkTaps;
  }

  /** Starts push registration once; a call while one runs joins it. */
  async init(): Promise<void> {}

  /** The device's registration at the chat service, once push registration has made one. */
  registrationId: string | null = null;

  /** Deletes the device's registration at the server when one is known; failures are logged. */
  async unregister(): Promise<void> {
    const id = this.registrationId;
    if (!id) return;
    this.registrationId = null;
    try {
      await _createClient().delete(`/v1/chat/devices/${encodeURIComponent(id)}`);
    } catch (error) {
      debugPrint(`[push] unregister failed: ${describeFailure(error)}`);
    }
  }

  async refreshPushRegistration(): Promise<void> {}

  /** Nothing to refresh on this platform. */
  async refreshVoipRegistration(): Promise<void> {}

  async handleVoipTokenUpdate(_token: string): Promise<void> {}

  /** Hands a tapped conversation push to the listeners present now. */
  publishConversationPush(target: PushOpenTarget): void {
    this._conversationPushes.emit(target);
  }

  /** Hands a tapped app-link route to the listeners present now. */
  publishAppLinkTap(route: string): void {
    this._appLinkTaps.emit(route);
  }
}
