// Items only the current user sees, per conversation, until they expire. Parsing, loading and pruning come
// with the ephemeral rows; the store exists from start-up so real-time events find it.

import { Notifier, notifierProvider } from '../../../toolkit/providers.ts';
import { serviceKey, services } from '../../../toolkit/service_root.ts';

export interface EphemeralItem {
  readonly id: string;
  readonly conversationId: string;
  /** The sequence number of the message after which it shows. */
  readonly afterSeq: number;
  readonly text: string;
  readonly expiresAt: Date;
}

/** Conversation id → its items in order. */
export type EphemeralState = ReadonlyMap<string, readonly EphemeralItem[]>;

const noItems: EphemeralState = new Map();

/** The composition's live store, which the store itself puts here. */
const ephemeralNotifierSlot = serviceKey(
  'EphemeralNotifier.live',
  (): { current: EphemeralNotifier | null } => ({ current: null }),
);

export class EphemeralNotifier extends Notifier<EphemeralState> {
  /** The live store; cleared when that store is disposed. */
  static get instance(): EphemeralNotifier | null {
    return services().get(ephemeralNotifierSlot).current;
  }

  private readonly _slot = services().get(ephemeralNotifierSlot);

  constructor() {
    super(noItems);
    this._slot.current = this;
  }

  override dispose(): void {
    if (this._slot.current === this) this._slot.current = null;
  }
}

export const ephemeralProvider = notifierProvider(() => new EphemeralNotifier(), {
  name: 'ephemeralProvider',
});
