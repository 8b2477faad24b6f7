/*
 * Draws a closed padlock, with the outlined rather than filled body.
 */
import svg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Lock: MIcon = (p) => <SymbolSvg name="lock" d={pathOf(svg)} {...p} />;
