// The my-cards tab: the user's cards as a grid of tiles; each tile opens the card for the till.

import { useEffect, useRef } from 'react';
import { PullToRefresh } from '../../components/pull_to_refresh.tsx';
import { useTr } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { useContainer, useWatch } from '../../toolkit/providers_react.tsx';
import { colorCss, colorFromHex, lastFour } from './loyalty_format.ts';
import type { CardSummary } from './loyalty_models.ts';
import { myCardsProvider, recordAppOpenedSafe, refreshCardSafe } from './loyalty_providers.ts';
import styles from './loyalty_screens.module.css';
import { brandInitial, brandLogoImage, LoyaltySpinner } from './widgets/loyalty_widgets.tsx';

/** The card's brand colour as CSS; the theme's primary colour when it gives none. */
export function brandColorCss(card: CardSummary): string {
  // A missing colour and an unreadable one end the same way: "#abc" is not accepted by
  // `colorFromHex`, gives null, and the tile takes the theme's colour.
  const c = colorFromHex(card.brand.brandPrimaryColor);
  return c ? colorCss(c) : 'var(--talvero-primary)';
}

/**
 * The one colour string serves as the text colour and, mixed at 14% with transparent, as the face
 * behind it. That works for a literal colour and for the `var(...)` fallback alike, so neither
 * needs a case here. Without a logo the face shows the brand's initial.
 */
export function LoyaltyCardGridTile({ card, onTap }: { card: CardSummary; onTap: () => void }) {
  const color = brandColorCss(card);
  const logo = brandLogoImage(card.brand.brandLogoUrl);
  return (
    <button type="button" className={styles.tile} data-testid={`card-tile-${card.cardId}`} onClick={onTap}>
      <span
        className={styles.tileFace}
        style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}
      >
        {logo ?? brandInitial(card.brand.brandName)}
      </span>
      <span className={styles.tileText}>
        <span className={styles.oneLine}>{card.brand.brandName}</span>
        <span className={styles.hint}>{`•••• ${lastFour(card.cardNumber)}`}</span>
      </span>
    </button>
  );
}

export function LoyaltyCardsListScreen() {
  const tr = useTr();
  const router = useRouter();
  const container = useContainer();
  const cards = useWatch(myCardsProvider);
  // Outlives re-renders and repeated runs of the effect, such as React's double run in
  // development, so the opening is recorded once per mount. Leaving the tab's screen and mounting
  // it anew records it again.
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    void recordAppOpenedSafe(container.ref);
  }, [container]);
  // The hooks all stand above these early returns; one placed below would be skipped while
  // loading, and React requires the same hooks on every render.
  if (cards.status === 'loading') return <LoyaltySpinner />;
  if (cards.status === 'error')
    return (
      <div className={styles.center} data-testid="cards-error">
        {tr('loyalty.cards.error')}
      </div>
    );
  if (cards.value.length === 0)
    return (
      <div className={styles.center} data-testid="cards-empty">
        {tr('loyalty.cards.empty')}
      </div>
    );
  // The refresh handler walks this array, the cards shown at that render, even if the provider's
  // value changes while the loop is waiting.
  const list = cards.value;
  return (
    <PullToRefresh
      testId="cards-list"
      onRefresh={async () => {
        // One refresh at a time, in list order, then the list itself.
        for (const card of list) await refreshCardSafe(container.ref, card.cardId);
        // Comes after the awaited loop, so the list is fetched again once the last card's refresh
        // has finished; invalidating earlier could bring back cards as they were before it.
        container.invalidate(myCardsProvider);
      }}
    >
      <div className={styles.grid}>
        {list.map((card) => (
          <LoyaltyCardGridTile
            key={card.cardId}
            card={card}
            onTap={() => void router.push(`/loyalty/cards/${encodeURIComponent(card.cardId)}`)}
          />
        ))}
      </div>
    </PullToRefresh>
  );
}
