/*
 * Draws an outlined bookmark ribbon; `p` is spread after the defaults.
 */
import svg from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Bookmark: MIcon = (p) => <SymbolSvg name="bookmark" d={pathOf(svg)} {...p} />;
