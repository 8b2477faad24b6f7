/*
 * Draws a globe with grid lines, the usual language sign.
 */
import svg from '@material-symbols/svg-400/outlined/language.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Language: MIcon = (p) => <SymbolSvg name="language" d={pathOf(svg)} {...p} />;
