/*
 * Draws the globe symbol; Language has its own separate svg.
 */
import svg from '@material-symbols/svg-400/outlined/globe.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Globe: MIcon = (p) => <SymbolSvg name="globe" d={pathOf(svg)} {...p} />;
