// The catalogue tab: every published programme, with a check where the user already holds a card.

import { PullToRefresh } from '../../components/pull_to_refresh.tsx';
import { ChevronRight } from '../../design/icons.tsx';
import { CheckCircle } from '../../design/people_icons.tsx';
import { useTr } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { useContainer, useWatch } from '../../toolkit/providers_react.tsx';
import type { CatalogBrand } from './loyalty_models.ts';
import { catalogProvider } from './loyalty_providers.ts';
import styles from './loyalty_screens.module.css';
import { brandInitial, brandLogoImage, LoyaltySpinner } from './widgets/loyalty_widgets.tsx';

/**
 * Opens the brand's page whether or not the user holds a card; that page chooses between the card
 * and the form. The check takes the place of the chevron, so a row shows one or the other. A null
 * description and an empty one both leave the second line out.
 */
function CatalogRow({ brand }: { brand: CatalogBrand }) {
  const router = useRouter();
  // The logo is optional: when there is none the box shows the brand's initial, so rows keep their
  // shape.
  const logo = brandLogoImage(brand.logoUrl);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={`catalog-brand-${brand.brandId}`}
      onClick={() => void router.push(`/loyalty/catalog/${encodeURIComponent(brand.brandId)}`)}
    >
      <span className={styles.logoBox}>{logo ?? brandInitial(brand.name)}</span>
      <span className={styles.rowText}>
        <span className={styles.oneLine}>{brand.name}</span>
        {(brand.description ?? '') !== '' && <span className={styles.twoLines}>{brand.description}</span>}
      </span>
      {brand.hasCard ? (
        <span className={styles.check} data-testid="catalog-has-card">
          <CheckCircle />
        </span>
      ) : (
        <span className={styles.chevron}>
          <ChevronRight />
        </span>
      )}
    </button>
  );
}

/**
 * Shows one of four bodies from the provider's state: spinner, error, empty text or list. Nothing
 * is copied into local state, so invalidating the provider is all that either refresh control has
 * to do.
 */
export function LoyaltyCatalogScreen() {
  const tr = useTr();
  const container = useContainer();
  const catalog = useWatch(catalogProvider);
  if (catalog.status === 'loading') return <LoyaltySpinner />;
  // The failure screen has no list to pull, so it carries a button of its own that invalidates the
  // same provider.
  if (catalog.status === 'error')
    return (
      <div className={styles.center} data-testid="catalog-error">
        <span>{tr('loyalty.catalog.error')}</span>
        <button
          type="button"
          className={styles.outlined}
          onClick={() => container.invalidate(catalogProvider)}
        >
          {tr('loyalty.refresh')}
        </button>
      </div>
    );
  const brands = catalog.value;
  // A catalogue that loaded with no programmes is a success, and so has its own text apart from
  // the error.
  if (brands.length === 0)
    return (
      <div className={styles.center} data-testid="catalog-empty">
        {tr('loyalty.catalog.empty')}
      </div>
    );
  return (
    <PullToRefresh
      testId="catalog-list"
      onRefresh={() => {
        // The control closes at once; the list changes when the new catalogue arrives.
        container.invalidate(catalogProvider);
        // With no promise returned there is nothing for the control to wait for, unlike the cards
        // tab, whose handler is async and finishes after the last card's refresh.
        return undefined;
      }}
    >
      <div className={styles.list}>
        {brands.map((b) => (
          <CatalogRow key={b.brandId} brand={b} />
        ))}
      </div>
    </PullToRefresh>
  );
}
