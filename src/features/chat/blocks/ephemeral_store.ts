// Items only the current user sees, per conversation, until they expire. Parsing, loading and pruning come
// with the ephemeral rows; the store exists from start-up so real-time events find it.

import { Notifier, notifierProvider } from '../../../toolkit/providers.ts';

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

export class EphemeralNotifier extends Notifier<EphemeralState> {
  /** The live store; cleared when that store is disposed. */
  static instance: EphemeralNotifier | null = null;

  constructor() {
    super(noItems);
    EphemeralNotifier.instance = this;
  }

  override dispose(): void {
    if (EphemeralNotifier.instance === this) EphemeralNotifier.instance = null;
  }
}

export const ephemeralProvider = notifierProvider(() => new EphemeralNotifier(), {
  name: 'ephemeralProvider',
});
