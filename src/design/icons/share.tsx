/*
 * Draws three dots joined by two lines, for sharing.
 */
import svg from '@material-symbols/svg-400/outlined/share.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Share: MIcon = (p) => <SymbolSvg name="share" d={pathOf(svg)} {...p} />;
