/*
 * Draws three people side by side; Group has just two.
 */
import svg from '@material-symbols/svg-400/outlined/groups.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Groups: MIcon = (p) => <SymbolSvg name="groups" d={pathOf(svg)} {...p} />;
