/*
 * Draws stacked drive bars, the usual sign for stored data.
 */
import svg from '@material-symbols/svg-400/outlined/storage.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Storage: MIcon = (p) => <SymbolSvg name="storage" d={pathOf(svg)} {...p} />;
