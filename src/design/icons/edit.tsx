/*
 * Draws a pencil, the usual sign for changing something.
 */
import svg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Edit: MIcon = (p) => <SymbolSvg name="edit" d={pathOf(svg)} {...p} />;
