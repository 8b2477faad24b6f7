/*
 * Draws a desktop or laptop computer from its outlined svg.
 */
import svg from '@material-symbols/svg-400/outlined/computer.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Computer: MIcon = (p) => <SymbolSvg name="computer" d={pathOf(svg)} {...p} />;
