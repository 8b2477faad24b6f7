/*
 * Draws a block arrow pointing right, for passing something on.
 */
import svg from '@material-symbols/svg-400/outlined/forward.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Forward: MIcon = (p) => <SymbolSvg name="forward" d={pathOf(svg)} {...p} />;
