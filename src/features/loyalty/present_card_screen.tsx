// A card presented for scanning at a till: the brand's face on white, the balance, the code of the card
// number and how fresh the card's data is. The display stays on at full brightness while it is shown.

import { useEffect, useRef } from 'react';
import { PullToRefresh } from '../../components/pull_to_refresh.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { useTr } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { valueOrNull } from '../../toolkit/providers.ts';
import { useContainer, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { CardScreenBoost } from './card_screen_boost.ts';
import { brandColorCss } from './cards_list_screen.tsx';
import { formatBalance } from './loyalty_format.ts';
import type { CardSummary } from './loyalty_models.ts';
import { cardSnapshotProvider, myCardsProvider, refreshCardSafe } from './loyalty_providers.ts';
import styles from './loyalty_screens.module.css';
import { brandLogoImage, CardCode, LoyaltySpinner, type Symbology } from './widgets/loyalty_widgets.tsx';

/** "qr" is a QR code; every other format, named or not, Code 128. */
export function _barcodeFor(format: string): Symbology {
  // The match is exact and case-sensitive: "qr" gives a QR code, while "QR" or an empty string
  // falls to Code 128, so a card is never left without a symbology.
  return format === 'qr' ? 'qr' : 'code128';
}

/** The freshness line's key for a card's offline status. */
export function freshnessKey(status: string): string {
  // Two statuses are matched exactly and everything else ends at the stale key. A status this
  // screen doesn't know therefore still shows a line, and never claims to be fresh.
  if (status === 'fresh') return 'loyalty.freshness.fresh';
  if (status === 'expired') return 'loyalty.freshness.expired';
  return 'loyalty.freshness.stale';
}

/**
 * Draws one card from values its caller has already resolved. A null balance drops the label and
 * the amount together, while the code, the number and the freshness line are drawn regardless.
 */
function CardFace({ card, balance }: { card: CardSummary; balance: string | null }) {
  const tr = useTr();
  const color = brandColorCss(card);
  const logo = brandLogoImage(card.brand.brandLogoUrl);
  // Expiry changes only the freshness line's style and its data attribute; the code stays on
  // screen, so an expired card can still be presented.
  const expired = card.offlineCardStatus === 'expired';
  return (
    <div className={styles.face} data-testid="card-face">
      <div className={styles.faceCard}>
        <div className={styles.band} style={{ color, background: `color-mix(in srgb, ${color} 14%, white)` }}>
          {logo ?? <span className={styles.clamp2}>{card.brand.brandName}</span>}
        </div>
        <div className={styles.faceBody}>
          {balance !== null && (
            <>
              <span className={styles.balanceLabel}>{tr('loyalty.balance')}</span>
              <span className={styles.balance} style={{ color }} data-testid="card-balance">
                {balance}
              </span>
            </>
          )}
          <CardCode data={card.cardNumber} symbology={_barcodeFor(card.format)} />
          <span className={styles.number} data-testid="card-number">
            {card.cardNumber}
          </span>
        </div>
      </div>
      <div
        className={`${styles.fresh} ${expired ? styles.expired : ''}`}
        data-testid="card-freshness"
        data-expired={expired || undefined}
      >
        {tr(freshnessKey(card.offlineCardStatus))}
      </div>
    </div>
  );
}

/**
 * Joins two separately watched sources: the card comes from the list and the balance from the
 * card's snapshot. The code can therefore appear before the balance does.
 */
export function LoyaltyPresentCardScreen({ cardId }: { cardId: string }) {
  const tr = useTr();
  const router = useRouter();
  const container = useContainer();
  const boost = useService(CardScreenBoost.key);
  // A ref, because the flag must outlive a rerun of the effect without causing a render. The boost
  // is applied again on each rerun, the refresh is not.
  const refreshed = useRef(false);
  useEffect(() => {
    void boost._boostScreen();
    if (!refreshed.current) {
      refreshed.current = true;
      void refreshCardSafe(container.ref, cardId);
    }
    // Pairs with the boost above, so leaving the screen, or a change of the effect's inputs, gives
    // the display back.
    return () => {
      void boost._restoreScreen();
    };
  }, [boost, container, cardId]);
  const cards = valueOrNull(useWatch(myCardsProvider));
  const snapshotState = useWatch(cardSnapshotProvider(cardId));
  // A failed snapshot only hides the balance.
  const snapshot = snapshotState.status === 'data' ? snapshotState.value : null;
  // Undefined while there is no list and also when the list has no such id; both show the spinner.
  const card = cards?.find((c) => c.cardId === cardId);
  const balance = snapshot ? formatBalance(snapshot.walletBalances) : null;
  return (
    <main className={styles.screen} data-testid="loyalty-card-screen">
      <MAppBar onBack={() => router.go('/loyalty/cards')} title={tr('loyalty.present.title')} />
      <div className={styles.body}>
        {card === undefined ? (
          <LoyaltySpinner />
        ) : (
          <PullToRefresh
            testId="card-pull"
            onRefresh={async () => {
              // The refresh is awaited before the list is invalidated, so the list is read again
              // after the card's update and not alongside it.
              await refreshCardSafe(container.ref, cardId);
              container.invalidate(myCardsProvider);
            }}
          >
            <CardFace card={card} balance={balance} />
          </PullToRefresh>
        )}
      </div>
    </main>
  );
}
