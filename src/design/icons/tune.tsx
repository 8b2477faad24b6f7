/*
 * Draws slider controls, the usual sign for adjusting options or filters.
 */
import svg from '@material-symbols/svg-400/outlined/tune.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Tune: MIcon = (p) => <SymbolSvg name="tune" d={pathOf(svg)} {...p} />;
