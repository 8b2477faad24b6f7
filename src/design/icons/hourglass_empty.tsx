/*
 * Draws an hourglass outline, the usual sign for waiting on something.
 */
import svg from '@material-symbols/svg-400/outlined/hourglass_empty.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const HourglassEmpty: MIcon = (p) => <SymbolSvg name="hourglass_empty" d={pathOf(svg)} {...p} />;
