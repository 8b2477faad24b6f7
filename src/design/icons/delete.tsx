/*
 * Draws a trash can; the capital keeps clear of the `delete` keyword.
 */
import svg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Delete: MIcon = (p) => <SymbolSvg name="delete" d={pathOf(svg)} {...p} />;
