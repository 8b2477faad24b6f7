/*
 * Draws four equal squares, two by two; Apps has nine dots.
 */
import svg from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const GridView: MIcon = (p) => <SymbolSvg name="grid_view" d={pathOf(svg)} {...p} />;
