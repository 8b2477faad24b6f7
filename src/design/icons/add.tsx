/*
 * Draws a plus sign; `?raw` imports the svg file as text.
 */
import svg from '@material-symbols/svg-400/outlined/add.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Add: MIcon = (p) => <SymbolSvg name="add" d={pathOf(svg)} {...p} />;
