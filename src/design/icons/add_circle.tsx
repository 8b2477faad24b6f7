/*
 * Draws a plus sign in a circle, from the outlined set.
 */
import svg from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const AddCircle: MIcon = (p) => <SymbolSvg name="add_circle" d={pathOf(svg)} {...p} />;
