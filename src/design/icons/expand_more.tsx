/*
 * Draws a downward chevron; the file is keyboard_arrow_down, the name stays expand_more.
 */
import svg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const ExpandMore: MIcon = (p) => <SymbolSvg name="expand_more" d={pathOf(svg)} {...p} />;
