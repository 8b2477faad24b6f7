// The chat blocks' share of the personal channel, registered by the feature itself: the only-you items
// and the link cards go to their live notifiers, if they are up.

import { RealtimeDispatcher, RealtimeReceiver } from '../../../core/realtime/realtime_dispatcher.ts';
import { ephemeralReceiver, linkCardsReceiver } from '../../../core/realtime/realtime_receivers.ts';
import type { Unsubscribe } from '../../../core/streams.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { ephemeralNotifierSlot } from './ephemeral_slot.ts';
import { linkCardsNotifierSlot } from './link_cards_store.ts';

/** Registers the blocks' receivers for the container `ref`; the answer removes them. */
export function registerBlockReceivers(
  ref: Ref,
  dispatcher: RealtimeDispatcher = ref.service(RealtimeDispatcher.key),
): Unsubscribe {
  const off = [
    dispatcher.register(
      RealtimeReceiver.ephemeral,
      ephemeralReceiver(() => ref.service(ephemeralNotifierSlot).current),
    ),
    dispatcher.register(
      RealtimeReceiver.linkCards,
      linkCardsReceiver(() => ref.service(linkCardsNotifierSlot).current),
    ),
  ];
  return () => {
    for (const fn of off) fn();
  };
}
