/*
 * Draws a circular arrow, the usual sign for reloading.
 */
import svg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Refresh: MIcon = (p) => <SymbolSvg name="refresh" d={pathOf(svg)} {...p} />;
