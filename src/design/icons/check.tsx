/*
 * Draws a bare check mark, with no circle around it.
 */
import svg from '@material-symbols/svg-400/outlined/check.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Check: MIcon = (p) => <SymbolSvg name="check" d={pathOf(svg)} {...p} />;
