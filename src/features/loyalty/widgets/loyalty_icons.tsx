// The loyalty section's bar icons, outlined when inactive and filled when active.

import apps from '@material-symbols/svg-400/outlined/apps.svg?raw';
import appsFill from '@material-symbols/svg-400/outlined/apps-fill.svg?raw';
import creditCard from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import creditCardFill from '@material-symbols/svg-400/outlined/credit_card-fill.svg?raw';
import storefront from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import storefrontFill from '@material-symbols/svg-400/outlined/storefront-fill.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../../../design/icons.tsx';

/**
 * Builds an icon component from a symbol's name and its raw SVG text, of which only what pathOf
 * extracts is drawn. The caller's props are spread last, so they win over the name and path set
 * here.
 */
const icon =
  (name: string, svg: string): MIcon =>
  (p) => <SymbolSvg name={name} d={pathOf(svg)} {...p} />;

/**
 * Each symbol comes as an outline and a fill pair, and the fill's name carries the suffix "_fill"
 * to keep the two apart.
 */
export const CreditCardOutline = icon('credit_card', creditCard);
export const CreditCardFilled = icon('credit_card_fill', creditCardFill);
export const StorefrontOutline = icon('storefront', storefront);
export const StorefrontFilled = icon('storefront_fill', storefrontFill);
export const AppsOutline = icon('apps', apps);
export const AppsFilled = icon('apps_fill', appsFill);
