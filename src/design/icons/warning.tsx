/*
 * Draws a triangle with an exclamation mark; ErrorIcon uses a circle.
 */
import svg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Warning: MIcon = (p) => <SymbolSvg name="warning" d={pathOf(svg)} {...p} />;
