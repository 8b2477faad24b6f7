// The loyalty section's frame: a title by tab, the tab's screen, and its own bottom bar with the two tabs
// and the way back to all products.

import type { ReactNode } from 'react';
import type { MIcon } from '../../design/icons.tsx';
import { useTr } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import styles from './loyalty_screens.module.css';
import {
  AppsFilled,
  AppsOutline,
  CreditCardFilled,
  CreditCardOutline,
  StorefrontFilled,
  StorefrontOutline,
} from './widgets/loyalty_icons.tsx';

/**
 * Draws the section from a single value, the tab given to LoyaltyShell, which picks the title and
 * passes it to LoyaltyBottomBar to pick the highlighted item. No state is kept here: a tap only
 * sends the router to another path, and the highlight moves when the shell is rendered with
 * another tab. The constant and the type share one name, so LoyaltyTab works both as a value and
 * as the union of its two strings.
 */
export const LoyaltyTab = { cards: 'cards', catalog: 'catalog' } as const;
export type LoyaltyTab = (typeof LoyaltyTab)[keyof typeof LoyaltyTab];

interface _Item {
  readonly label: string;
  readonly icon: MIcon;
  readonly activeIcon: MIcon;
  readonly onTap: () => void;
  readonly active: boolean;
  /**
   * Also serves as the React key, so it must be unique within the bar.
   */
  readonly testId: string;
}

function LoyaltyBottomBar({ tab }: { tab: LoyaltyTab }) {
  const tr = useTr();
  const router = useRouter();
  const items: _Item[] = [
    {
      label: tr('loyalty.tabs.my_cards'),
      icon: CreditCardOutline,
      activeIcon: CreditCardFilled,
      onTap: () => router.go('/loyalty/cards'),
      active: tab === LoyaltyTab.cards,
      testId: 'loyalty-tab-cards',
    },
    {
      label: tr('loyalty.tabs.catalog'),
      icon: StorefrontOutline,
      activeIcon: StorefrontFilled,
      onTap: () => router.go('/loyalty/catalog'),
      active: tab === LoyaltyTab.catalog,
      testId: 'loyalty-tab-catalog',
    },
    {
      label: tr('loyalty.tabs.all_products'),
      icon: AppsOutline,
      activeIcon: AppsFilled,
      // Leads out of the section and matches no tab, so it is never highlighted.
      onTap: () => router.go('/hub'),
      active: false,
      testId: 'loyalty-tab-all',
    },
  ];
  return (
    <nav className={styles.bar}>
      {items.map((item) => {
        // The capital letter matters: JSX would take a lowercase name for an HTML tag. With the
        // catalog tab, the storefront icon is filled and the other two are outlined.
        const Icon = item.active ? item.activeIcon : item.icon;
        return (
          <button
            key={item.testId}
            type="button"
            className={styles.barItem}
            data-testid={item.testId}
            aria-current={item.active ? 'page' : undefined}
            onClick={item.onTap}
          >
            <Icon />
            <span>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

export function LoyaltyShell({ tab, children }: { tab: LoyaltyTab; children: ReactNode }) {
  const tr = useTr();
  return (
    <main className={styles.screen} data-testid="loyalty-shell" data-tab={tab}>
      <header className={styles.topBar}>
        <h1 className={styles.topTitle}>
          {tr(tab === LoyaltyTab.catalog ? 'loyalty.tabs.catalog' : 'loyalty.tabs.my_cards')}
        </h1>
      </header>
      <div className={styles.body}>{children}</div>
      <LoyaltyBottomBar tab={tab} />
    </main>
  );
}
