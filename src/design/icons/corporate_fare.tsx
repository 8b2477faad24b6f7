/*
 * Draws an office building, with the path read from the raw svg.
 */
import svg from '@material-symbols/svg-400/outlined/corporate_fare.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const CorporateFare: MIcon = (p) => <SymbolSvg name="corporate_fare" d={pathOf(svg)} {...p} />;
