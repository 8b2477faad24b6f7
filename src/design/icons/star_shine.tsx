/*
 * Draws a shining star; the outlined file is used, not a filled one.
 */
import svg from '@material-symbols/svg-400/outlined/star_shine.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const StarShine: MIcon = (p) => <SymbolSvg name="star_shine" d={pathOf(svg)} {...p} />;
