/*
 * Draws two joined chain links, the usual sign for a URL.
 */
import svg from '@material-symbols/svg-400/outlined/link.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Link: MIcon = (p) => <SymbolSvg name="link" d={pathOf(svg)} {...p} />;
