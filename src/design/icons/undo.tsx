/*
 * Draws an arrow curving back left, for reversing an action.
 */
import svg from '@material-symbols/svg-400/outlined/undo.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Undo: MIcon = (p) => <SymbolSvg name="undo" d={pathOf(svg)} {...p} />;
