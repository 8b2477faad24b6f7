/*
 * Draws an upward chevron; the file is keyboard_arrow_up, the name stays expand_less.
 */
import svg from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const ExpandLess: MIcon = (p) => <SymbolSvg name="expand_less" d={pathOf(svg)} {...p} />;
