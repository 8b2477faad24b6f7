/*
 * Draws a letter A above a line, for text styling.
 */
import svg from '@material-symbols/svg-400/outlined/text_format.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const TextFormat: MIcon = (p) => <SymbolSvg name="text_format" d={pathOf(svg)} {...p} />;
