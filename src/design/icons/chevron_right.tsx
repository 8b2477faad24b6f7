/*
 * Draws a right-pointing chevron, an arrowhead with no shaft behind it.
 */
import svg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const ChevronRight: MIcon = (p) => <SymbolSvg name="chevron_right" d={pathOf(svg)} {...p} />;
