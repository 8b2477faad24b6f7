/*
 * Draws one route forking into two arrows, for an alternative path.
 */
import svg from '@material-symbols/svg-400/outlined/alt_route.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const AltRoute: MIcon = (p) => <SymbolSvg name="alt_route" d={pathOf(svg)} {...p} />;
