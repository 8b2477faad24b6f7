/*
 * Draws a solid check circle; the `-fill` file supplies the filled shape.
 */
import svg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const CheckCircleFilled: MIcon = (p) => (
  <SymbolSvg name="check_circle_filled" d={pathOf(svg)} {...p} />
);
