/*
 * Draws a lowercase i in a circle, for extra information.
 */
import svg from '@material-symbols/svg-400/outlined/info.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Info: MIcon = (p) => <SymbolSvg name="info" d={pathOf(svg)} {...p} />;
