/*
 * Draws an empty ring, the unselected state that pairs with the dotted RadioButtonChecked.
 */
import svg from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const RadioButtonUnchecked: MIcon = (p) => (
  <SymbolSvg name="radio_button_unchecked" d={pathOf(svg)} {...p} />
);
