/*
 * Draws a painter's palette, the usual sign for colors or themes.
 */
import svg from '@material-symbols/svg-400/outlined/palette.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Palette: MIcon = (p) => <SymbolSvg name="palette" d={pathOf(svg)} {...p} />;
