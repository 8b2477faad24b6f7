/*
 * Draws an empty ring, since the outlined file isn't the `-fill` one.
 */
import svg from '@material-symbols/svg-400/outlined/circle.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Circle: MIcon = (p) => <SymbolSvg name="circle" d={pathOf(svg)} {...p} />;
