/*
 * Draws an open eye, the usual sign for showing hidden text.
 */
import svg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Visibility: MIcon = (p) => <SymbolSvg name="visibility" d={pathOf(svg)} {...p} />;
