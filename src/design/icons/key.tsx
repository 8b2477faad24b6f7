/*
 * Draws a door-style key, turned into path data by pathOf.
 */
import svg from '@material-symbols/svg-400/outlined/key.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Key: MIcon = (p) => <SymbolSvg name="key" d={pathOf(svg)} {...p} />;
