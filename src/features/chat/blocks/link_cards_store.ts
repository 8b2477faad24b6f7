// Link cards that bots and the server attach to messages, by message id and URL. Fetching, caching and the
// real-time updates come with the link card rows; the store exists from start-up so events find it.

import { Notifier, notifierProvider } from '../../../toolkit/providers.ts';

export interface LinkCard {
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly imageUrl: string | null;
}

/** Message id → URL → card, both in insertion order. */
export type LinkCardsState = ReadonlyMap<string, ReadonlyMap<string, LinkCard>>;

const noCards: LinkCardsState = new Map();

export class LinkCardsNotifier extends Notifier<LinkCardsState> {
  /** The newest store; cleared when that store is disposed. */
  static instance: LinkCardsNotifier | null = null;

  constructor(readonly ownerId = '') {
    super(noCards);
    LinkCardsNotifier.instance = this;
  }

  override dispose(): void {
    if (LinkCardsNotifier.instance === this) LinkCardsNotifier.instance = null;
  }
}

export const linkCardsProvider = notifierProvider(() => new LinkCardsNotifier(), {
  name: 'linkCardsProvider',
});
