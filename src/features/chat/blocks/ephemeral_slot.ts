// Where the composition's live store of only-you items sits, apart from the store itself, so that what
// only clears it (an account switch) does not carry the store's code.

import { appKey } from '../../../toolkit/service_root.ts';
import type { EphemeralNotifier } from './ephemeral_store.ts';

/** The composition's live store, which the store itself puts here. */
export const ephemeralNotifierSlot = appKey(
  'EphemeralNotifier.live',
  (): { current: EphemeralNotifier | null } => ({ current: null }),
);

/** Forgets every only-you item of the live store, if there is one. */
export function clearEphemeralItems(slot: { current: EphemeralNotifier | null }): void {
  slot.current?.clear();
}
