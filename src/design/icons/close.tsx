/*
 * Draws an X, the usual sign for closing or dismissing.
 */
import svg from '@material-symbols/svg-400/outlined/close.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Close: MIcon = (p) => <SymbolSvg name="close" d={pathOf(svg)} {...p} />;
