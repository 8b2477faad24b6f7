/*
 * Draws three dots in a row, the usual overflow menu sign.
 */
import svg from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const MoreHoriz: MIcon = (p) => <SymbolSvg name="more_horiz" d={pathOf(svg)} {...p} />;
