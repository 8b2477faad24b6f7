/*
 * Draws a magnifying glass, its path cut from the raw svg.
 */
import svg from '@material-symbols/svg-400/outlined/search.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Search: MIcon = (p) => <SymbolSvg name="search" d={pathOf(svg)} {...p} />;
