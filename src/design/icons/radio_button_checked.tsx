/*
 * Draws a ring with a dot inside, the selected state of a radio button.
 */
import svg from '@material-symbols/svg-400/outlined/radio_button_checked.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const RadioButtonChecked: MIcon = (p) => (
  <SymbolSvg name="radio_button_checked" d={pathOf(svg)} {...p} />
);
