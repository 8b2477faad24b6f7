/*
 * Draws a pair of curly braces, as around an object literal.
 */
import svg from '@material-symbols/svg-400/outlined/data_object.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const DataObject: MIcon = (p) => <SymbolSvg name="data_object" d={pathOf(svg)} {...p} />;
