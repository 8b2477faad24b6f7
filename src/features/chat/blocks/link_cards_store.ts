// Link cards that bots and the server attach to messages, by message id and URL. Fetching, caching and the
// real-time updates come with the link card rows; the store exists from start-up so events find it.

import { Notifier, notifierProvider } from '../../../toolkit/providers.ts';
import { serviceKey, services } from '../../../toolkit/service_root.ts';

export interface LinkCard {
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly imageUrl: string | null;
}

/** Message id → URL → card, both in insertion order. */
export type LinkCardsState = ReadonlyMap<string, ReadonlyMap<string, LinkCard>>;

const noCards: LinkCardsState = new Map();

/** The composition's newest store, which the store itself puts here. */
const linkCardsNotifierSlot = serviceKey(
  'LinkCardsNotifier.live',
  (): { current: LinkCardsNotifier | null } => ({ current: null }),
);

export class LinkCardsNotifier extends Notifier<LinkCardsState> {
  /** The newest store; cleared when that store is disposed. */
  static get instance(): LinkCardsNotifier | null {
    return services().get(linkCardsNotifierSlot).current;
  }

  private readonly _slot = services().get(linkCardsNotifierSlot);

  constructor(readonly ownerId = '') {
    super(noCards);
    this._slot.current = this;
  }

  override dispose(): void {
    if (this._slot.current === this) this._slot.current = null;
  }
}

export const linkCardsProvider = notifierProvider(() => new LinkCardsNotifier(), {
  name: 'linkCardsProvider',
});
